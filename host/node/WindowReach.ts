import {
  applicationId,
  refreshTokenServiceName,
  tokenEndpoint,
} from '../../src/common/applicationIdentity';
import { channelNames } from '../../src/common/contract/channels';
import type {
  HostApi,
  HostResult,
  HttpRequest,
  JsonObject,
  StartupFacts,
} from '../../src/common/contract/HostApi';
import { failed } from '../../src/common/contract/hostResult';
import { HelpPages } from '../../src/common/HelpPages';
import { preferenceIn } from '../../src/common/preferenceTable';
import type { HelpPage } from '../../src/common/types';

/** What the host knows for itself that decides what the window may reach. */
export interface WindowReachFacts {
  /** The facts of the run, as the host gathered them (the preferences as read from disk). */
  startupFacts(): Promise<StartupFacts>;
  /** The log file the log lines go to now. */
  logFilePath(): string;
  /** Where refusals are logged. */
  log(text: string): void;
}

const TOOL_COMMANDS: ReadonlySet<string> = new Set(['find', 'upload', 'download', '--version']);
const HELP_PAGES: readonly HelpPage[] = ['connecting', 'uploading', 'downloading'];

// The window reads the same document through the same row and logs a misfit; the host only
// falls back to the default with it, which names no server.
const quietly = () => undefined;

function storedServerOrigin(preferences: JsonObject): string | undefined {
  const { serverURL } = preferenceIn(preferences, 'connectionSettings', quietly);
  if (serverURL === '') return undefined;
  try {
    return new URL(serverURL).origin;
  } catch {
    return undefined;
  }
}

/** A password grant: the request that signs in to the server at its origin. */
function isPasswordGrant(request: HttpRequest, url: URL): boolean {
  return (
    request.method === 'POST' &&
    url.pathname === `/${tokenEndpoint}` &&
    new URLSearchParams(request.body ?? '').get('grant_type') === 'password'
  );
}

/**
 * The host contract as the window may use it: no wider than the application needs, so that a
 * page that is taken over (or a bug) cannot use the host for anything else. The credential store
 * only under the application's own service; only the help pages and the log file opened; the
 * transfer tool only for its four commands; the URL scheme only the application's own; HTTP only
 * to the server being signed in to (the origin of the latest password grant) or signed in with
 * (the server stored in the preferences when the run began). A refusal is a failure in words,
 * and logged.
 */
export function windowReach(host: HostApi, facts: WindowReachFacts): HostApi {
  const reach: Record<string, unknown> = {};
  for (const name of channelNames) {
    reach[name] = (host[name] as (...values: unknown[]) => unknown).bind(host);
  }

  const refuse = (text: string): Promise<HostResult<never>> => {
    facts.log(text);
    return Promise.resolve(failed({ message: text }));
  };

  /** Runs the call unless there is a refusal, which answers instead. */
  const unless = <T>(refusal: string | undefined, call: () => Promise<T>) =>
    refusal === undefined ? call() : refuse(refusal);

  const credentialRefusal = (service: string) =>
    service === refreshTokenServiceName
      ? undefined
      : `Refused the credential store entry of the service "${service}": the window uses only ${refreshTokenServiceName}`;
  reach.readCredential = (service: string, account: string) =>
    unless(credentialRefusal(service), () => host.readCredential(service, account));
  reach.writeCredential = (service: string, account: string, secret: string) =>
    unless(credentialRefusal(service), () => host.writeCredential(service, account, secret));
  reach.deleteCredential = (service: string, account: string) =>
    unless(credentialRefusal(service), () => host.deleteCredential(service, account));

  reach.openPath = async (path: string) => {
    const run = await facts.startupFacts();
    const pages = [true, false].flatMap((development) => {
      const help = new HelpPages({
        openPath: () => Promise.resolve(),
        development,
        workingDirectory: run.workingDirectory,
        resourcesPath: run.resourcesPath,
        pathSeparator: run.pathSeparator,
      });
      return HELP_PAGES.map((page) => help.pathOf(page));
    });
    if (path === facts.logFilePath() || pages.includes(path)) return host.openPath(path);
    return refuse(`Refused to open ${path}: the window opens only the help pages and the log file`);
  };

  reach.runTransferTool = (
    args: string[],
    ...rest: Parameters<HostApi['runTransferTool']> extends [unknown, ...infer R] ? R : never
  ) => {
    const [command] = args;
    if (command !== undefined && TOOL_COMMANDS.has(command)) {
      return host.runTransferTool(args, ...rest);
    }
    return refuse(
      `Refused to run the transfer tool with ${command === undefined ? 'no command' : `"${command}"`}: its commands are find, upload, download and --version`,
    );
  };

  reach.registerUrlScheme = (scheme: string) =>
    scheme === applicationId
      ? host.registerUrlScheme(scheme)
      : refuse(
          `Refused to register the URL scheme "${scheme}": the application's own is ${applicationId}`,
        );

  // The server of this run: the stored one until a password grant names another.
  let serverOrigin: Promise<string | undefined> | undefined;
  reach.httpRequest = async (request: HttpRequest) => {
    serverOrigin ??= facts.startupFacts().then((run) => storedServerOrigin(run.preferences));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return host.httpRequest(request);
    }
    if (isPasswordGrant(request, url)) serverOrigin = Promise.resolve(url.origin);
    const allowed = await serverOrigin;
    if (url.origin === allowed) return host.httpRequest(request);
    return refuse(
      `Refused a request to ${url.origin}: the window sends requests only to the server it signs in to` +
        (allowed === undefined ? '' : ` (${allowed})`),
    );
  };

  return reach as unknown as HostApi;
}
