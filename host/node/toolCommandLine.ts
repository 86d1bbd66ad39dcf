import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';

/** The server the tool may be pointed at: the one the window is signed in to. */
export interface ToolServer {
  hostname: string;
  restPort: number;
  filePort: number;
}

/** The switches of the host's own command line that the tool's standard arguments follow. */
export interface ToolSwitches {
  webSecurity: boolean;
  verifyCertificates: boolean;
  socksProxy: string | undefined;
}

export type CheckedToolCommandLine = { ok: true; args: string[] } | { ok: false; refusal: string };

/**
 * Identifiers that the server gives (data types, screens, data sets): letters, digits and a few
 * marks, never a leading "-", so that none can be read as an option or as a path.
 */
const IDENTIFIER = /^[A-Za-z0-9_][A-Za-z0-9_.:@+-]{0,199}$/;
/** An access token (a JWT or an opaque one): base64url and a few marks; empty when signed out. */
const TOKEN = /^[A-Za-z0-9._~+/=-]*$/;

type Trailing = 'identifier' | 'path';

/** What follows the standard arguments of each command, as the window's runner builds it. */
const commandTails: Readonly<
  Record<string, { fixed: readonly string[]; rest: readonly Trailing[] }>
> = {
  find: { fixed: ['--loglevel=ERROR'], rest: ['identifier', 'path'] },
  upload: { fixed: [], rest: ['identifier', 'identifier', 'path'] },
  download: { fixed: [], rest: ['identifier', 'path'] },
};

const trailingNames: Readonly<Record<string, readonly string[]>> = {
  find: ['data type', 'folder'],
  upload: ['screen identifier', 'data type', 'data set path'],
  download: ['data set identifier', 'destination folder'],
};

class Refusal extends Error {}

/**
 * The path with every symbolic link resolved. A part that does not exist yet (a download's new
 * folder) is kept as given below the resolved part that does, so that the tool can report it.
 */
async function resolvedPath(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (reason) {
    const parent = dirname(path);
    if ((reason as NodeJS.ErrnoException).code !== 'ENOENT' || parent === path) return path;
    return join(await resolvedPath(parent), basename(path));
  }
}

/** The standard arguments that the host's switches and the signed-in server allow, in order. */
function expectedStandardArgs(server: ToolServer, switches: ToolSwitches): (string | RegExp)[] {
  return [
    '--logformat=json',
    `--hostname=${server.hostname}`,
    `--rest-api-port=${server.restPort}`,
    `--file-api-port=${server.filePort}`,
    /^--bearer=/,
    ...(switches.webSecurity ? [] : ['--no-warnings']),
    switches.verifyCertificates ? '--verify' : '--no-verify',
    ...(switches.socksProxy === undefined ? [] : [`--socks-proxy=${switches.socksProxy}`]),
  ];
}

/** Why a standard argument is not the one expected, in words that never show the token. */
function standardArgRefusal(given: string | undefined, expected: string): string {
  const option = expected.split('=')[0];
  if (given === undefined) return `it lacks ${expected}`;
  const givenOption = given.split('=')[0];
  if (givenOption !== option || !given.includes('=') || !expected.includes('=')) {
    return `it has ${JSON.stringify(givenOption)} where ${expected} belongs`;
  }
  const subject = option === '--hostname' ? 'host' : option === '--socks-proxy' ? 'proxy' : 'port';
  const where =
    option === '--socks-proxy' ? 'the host was started with' : 'the signed-in server has';
  return `its ${option} names ${JSON.stringify(given.slice(option.length + 1))}, not the ${subject} ${where} (${expected.slice(option.length + 1)})`;
}

/**
 * Checks a command line that the window asks the host to run against the tool's grammar: the
 * command, then the standard arguments exactly as the host itself would build them for the
 * signed-in server (only the token is the window's), then the command's own arguments. An
 * identifier must match a strict pattern; a path must be absolute, and it is handed on with its
 * symbolic links resolved. Answers the command line to run, or why it is refused.
 */
export async function checkedToolCommandLine(
  args: readonly string[],
  server: ToolServer | undefined,
  switches: ToolSwitches,
): Promise<CheckedToolCommandLine> {
  try {
    return { ok: true, args: await checked(args, server, switches) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, refusal: error.message };
    throw error;
  }
}

async function checked(
  args: readonly string[],
  server: ToolServer | undefined,
  switches: ToolSwitches,
): Promise<string[]> {
  const [command, ...rest] = args;
  if (command === '--version') {
    if (rest.length > 0)
      throw new Refusal('Refused to run the transfer tool: "--version" stands alone');
    return ['--version'];
  }
  if (command === undefined || !Object.hasOwn(commandTails, command)) {
    throw new Refusal(
      `Refused to run the transfer tool with ${command === undefined ? 'no command' : `"${command}"`}: its commands are find, upload, download and --version`,
    );
  }
  const refused = (why: string) =>
    new Refusal(`Refused to run the transfer tool's "${command}": ${why}`);
  if (server === undefined) throw refused('the window is not signed in to a server');

  const expected = expectedStandardArgs(server, switches);
  for (const [index, wanted] of expected.entries()) {
    const given = rest[index];
    if (typeof wanted === 'string') {
      if (given !== wanted) throw refused(standardArgRefusal(given, wanted));
    } else if (given === undefined || !wanted.test(given)) {
      throw refused(standardArgRefusal(given, '--bearer=<token>'));
    } else if (!TOKEN.test(given.slice('--bearer='.length))) {
      throw refused('its --bearer is not an access token');
    }
  }

  const { fixed, rest: trailing } = commandTails[command];
  let tail = rest.slice(expected.length);
  for (const wanted of fixed) {
    if (tail[0] !== wanted) throw refused(`it lacks ${wanted} after the standard arguments`);
    tail = tail.slice(1);
  }
  if (command === 'download' && tail[0] === '-i' && tail.length === trailing.length + 1) {
    tail = tail.slice(1);
  }
  const names = trailingNames[command];
  if (tail.length !== trailing.length) {
    throw refused(
      `it must end with ${names.join(', ')}, and it has ${tail.length} arguments there`,
    );
  }
  const checkedTail: string[] = [];
  for (const [index, kind] of trailing.entries()) {
    const value = tail[index];
    if (kind === 'identifier') {
      if (!IDENTIFIER.test(value)) {
        throw refused(
          `the ${names[index]} ${JSON.stringify(value)} is not an identifier (letters, digits and . _ : @ + -, not first)`,
        );
      }
      checkedTail.push(value);
    } else {
      if (value.startsWith('-') || !isAbsolute(value)) {
        throw refused(`the ${names[index]} ${JSON.stringify(value)} is not an absolute path`);
      }
      checkedTail.push(await resolvedPath(resolve(value)));
    }
  }
  const kept = args.slice(0, args.length - trailing.length);
  return [...kept, ...checkedTail];
}
