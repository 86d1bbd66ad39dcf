/*
 * Checks that the options needed for a connection are present, warns about a proxy or disabled
 * certificate checks, and returns a client. No request is sent here, so an unreachable server
 * shows up only on the first call.
 */
import type { StandardOptions } from './commandLine';
import { USAGE } from './commandLine';
import { ExitCode, ToolError } from './exitCodes';
import { FileApiClient } from './FileApiClient';
import type { Output } from './Output';

/** Opens the file API from the standard options, saying what the connection will not do. */
export function connectFileApi(options: StandardOptions, out: Output): FileApiClient {
  const { hostname, filePort, bearer } = options;
  // An empty hostname counts as missing, but an empty bearer passes on to the next check, which
  // reports a refusal instead of a usage error.
  if (!hostname || filePort === undefined || bearer === undefined) {
    throw new ToolError(
      `--hostname, --file-api-port and --bearer are needed. Usage: ${USAGE}`,
      ExitCode.usage,
    );
  }
  if (bearer === '') throw new ToolError('No access token was given', ExitCode.refused);
  if (options.socksProxy) {
    out.warn('SOCKS proxies are not supported by the development tool; connecting directly');
  }
  if (!options.verify) {
    out.warn(`Certificate verification is turned off for https://${hostname}:${filePort}`);
  }
  return new FileApiClient({ hostname, port: filePort, bearer, verify: options.verify });
}
