// Shared pieces of the integration tests and the transfer benchmark: a local server with a clock
// the test drives, a client folder per graph, a NodeHost that records what crossed it, and the
// window's graph over it.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reaction } from 'mobx';
import { startServer, type RunningServer, type ServerSettings } from '../../dev/server/index';
import { CredentialStore } from '../../host/node/CredentialStore';
import { NodeHost, type NodeHostOptions } from '../../host/node/NodeHost';
import type {
  HostResult,
  HttpReply,
  HttpRequest,
  ToolRunEnd,
  ToolStream,
} from '../../src/common/contract/HostApi';
import { failed } from '../../src/common/contract/hostResult';
import {
  ApplicationSettings,
  ErrorReport,
  Logger,
  Preferences,
} from '../../src/common/ServiceLocator';
import { emptySlot } from '../../src/common/testing/serviceSlots';
import type { SignInState } from '../../src/common/types';
import { runtimeFlagsForTesting } from '../../src/common/utils';
import { startApplication, type Application } from '../../src/render/startApplication';
import type { Clock } from '../../src/render/Clock';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const demoUser = { username: 'demo', password: 'ostiva-demo' } as const;
const refreshTokenService = 'com.trevimont.ostiva-loader.refresh-token';
export const tokenPath = '/realms/Ostiva/protocol/openid-connect/token';
export const logoutPath = '/realms/Ostiva/protocol/openid-connect/logout';
export const accessTokenLifespanSeconds = 60;

/** Set by scripts/with-keyring.sh: a private, unlocked Secret Service is there. */
export const secretServiceAvailable = Boolean(process.env.OSTIVA_TEST_SECRET_SERVICE);

const installedTool = path.join(
  repoRoot,
  'externals',
  'brennic-client',
  'dist',
  'brennic-client.exe',
);

/** Polls until the condition holds; fails with `what` rather than leaving the test hanging. */
export async function until(
  condition: () => boolean,
  what: string,
  limitMs = 45_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const tempFolders: string[] = [];

/** How far advanceClock has moved the servers' clocks: the clients' clocks follow. */
let clockAdvanceMs = 0;
const clientClock: Clock = {
  now: () => Date.now() + clockAdvanceMs,
  monotonicNow: () => performance.now() + clockAdvanceMs,
};

/** A new temporary folder, removed by removeTempFolders. */
export async function makeTempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), `ostiva-it-${prefix}-`));
  tempFolders.push(folder);
  return folder;
}

export async function removeTempFolders(): Promise<void> {
  const folders = tempFolders.splice(0);
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
}

export interface IntegrationServer {
  server: RunningServer;
  /** Moves the server's clock on, and the clients', so that tokens expire without waiting. */
  advanceClock(seconds: number): void;
  stop(): Promise<void>;
}

/**
 * A local server on free ports with its own data folder, the demo user and the demo seed. The
 * certificate stays in the shared TLS folder, which the installed tool's wrapper trusts.
 */
export async function startIntegrationServer(
  overrides: Partial<ServerSettings> = {},
): Promise<IntegrationServer> {
  if (!existsSync(installedTool)) {
    throw new Error(`No transfer tool at ${installedTool}: run "npm run install-tool" first`);
  }
  const folder = await makeTempFolder('server');
  let now = Date.now();
  const server = await startServer({
    restPort: 0,
    filePort: 0,
    dataDir: path.join(folder, 'data'),
    quiet: true,
    accessTokenLifespanSeconds,
    clock: () => now,
    ...overrides,
  });
  return {
    server,
    advanceClock: (seconds) => {
      now += seconds * 1000;
      clockAdvanceMs += seconds * 1000;
    },
    stop: () => server.close(),
  };
}

/** What the identity provider's token endpoint answered with, as the host received it. */
interface TokenReply {
  access_token: string;
  refresh_token: string;
  id_token?: string;
}

const noSecretService = failed<never>({ message: 'No Secret Service in this test run' });

/**
 * The real host, recording the token replies and the tool's argument lists that pass through it.
 * Without a private Secret Service the credential store answers as unavailable, so that a test run
 * never writes into the keyring of whoever runs it.
 */
class IntegrationHost extends NodeHost {
  readonly tokenReplies: TokenReply[] = [];
  readonly toolRuns: string[][] = [];
  readonly consoleLines: string[];

  constructor(options: NodeHostOptions) {
    const consoleLines: string[] = [];
    super({ ...options, logConsole: (level, text) => void consoleLines.push(`${level} ${text}`) });
    this.consoleLines = consoleLines;
  }

  override async httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>> {
    const result = await super.httpRequest(request);
    if (result.ok && new URL(request.url).pathname === tokenPath) {
      this.tokenReplies.push(JSON.parse(result.value.body) as TokenReply);
    }
    return result;
  }

  /**
   * Called as each tool run ends, before the runner hears of it: a test moves the server on at
   * that moment, between one data set's run and the next.
   */
  afterToolRun: ((args: string[]) => void) | undefined = undefined;

  override async runTransferTool(
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
  ): Promise<HostResult<ToolRunEnd>> {
    this.toolRuns.push([...args]);
    const end = await super.runTransferTool(args, onChunk);
    this.afterToolRun?.(args);
    return end;
  }

  override async readCredential(service: string, account: string) {
    return secretServiceAvailable ? super.readCredential(service, account) : noSecretService;
  }

  override async writeCredential(service: string, account: string, secret: string) {
    return secretServiceAvailable
      ? super.writeCredential(service, account, secret)
      : noSecretService;
  }

  override async deleteCredential(service: string, account: string) {
    return secretServiceAvailable ? super.deleteCredential(service, account) : noSecretService;
  }

  /** The latest token reply; fails the test when there was none. */
  get lastTokens(): TokenReply {
    const last = this.tokenReplies.at(-1);
    if (last === undefined) throw new Error('No token reply has reached the host');
    return last;
  }

  /** The tool's runs of one command, such as "upload". */
  runsOf(command: string): string[][] {
    return this.toolRuns.filter((args) => args[0] === command);
  }
}

/** The folders one client installation uses. */
export interface ClientFolder {
  root: string;
  /** The process's working directory: holds "externals" (unless without the tool) and "build". */
  workingDirectory: string;
  preferences: string;
  home: string;
}

/**
 * A private working directory whose "externals" links to the installed tool, so that the log file
 * the host writes below it in development is this test's alone.
 */
export async function makeClientFolder(withTool = true): Promise<ClientFolder> {
  const root = await makeTempFolder('client');
  const workingDirectory = path.join(root, 'work');
  await mkdir(workingDirectory, { recursive: true });
  if (withTool)
    await symlink(path.join(repoRoot, 'externals'), path.join(workingDirectory, 'externals'));
  return {
    root,
    workingDirectory,
    preferences: path.join(root, 'preferences'),
    home: path.join(root, 'home'),
  };
}

export interface Client {
  host: IntegrationHost;
  app: Application;
  folder: ClientFolder;
  /** Every status the storage service took after the graph was built, in order. */
  statuses: SignInState[];
}

/** Builds the window's graph over a NodeHost in development, certificate checks on. */
export async function startClient(
  server: RunningServer,
  folder: ClientFolder,
  argv: string[] = ['/usr/bin/ostiva-loader'],
  hostOptions: Partial<NodeHostOptions> = {},
): Promise<Client> {
  const host = new IntegrationHost({
    argv,
    isPackaged: false,
    appPath: repoRoot,
    workingDirectory: folder.workingDirectory,
    preferencesFolder: folder.preferences,
    extraCaCertificates: [server.certificatePem],
    platform: 'linux',
    homeDirectory: folder.home,
    configHome: path.join(folder.home, '.config'),
    errorOutput: () => undefined,
    ...hostOptions,
  });
  const app = startApplication(host, await host.getStartupFacts(), clientClock);
  const statuses: SignInState[] = [];
  reaction(
    () => app.dataSetStorageService.status,
    (status) => void statuses.push(status),
  );
  return { host, app, folder, statuses };
}

/** Empties the process-wide slots and flags, so that the next graph can be built. */
export async function stopClient(client: Client | undefined): Promise<void> {
  for (const slot of [ApplicationSettings, ErrorReport, Logger, Preferences]) emptySlot(slot);
  runtimeFlagsForTesting.clear();
  await client?.host.close();
}

function serverOrigin(server: RunningServer): string {
  return `https://localhost:${server.restPort}`;
}

export function messages(client: Client, type?: string): string[] {
  return client.app.sessionLogger.entries
    .slice()
    .filter((entry) => type === undefined || entry.type === type)
    .map((entry) => entry.message);
}

/**
 * Waits until the application store has settled after a sign-in: user name and data types there,
 * and the component versions logged or their failure reported, so nothing is left in flight.
 */
async function untilSettled(client: Client): Promise<void> {
  const { applicationStore } = client.app;
  await until(
    () =>
      applicationStore.initialised &&
      messages(client).some(
        (message) =>
          message.startsWith('Helper: brennic-client version') ||
          message.startsWith('Ignored floating promise rejection:'),
      ),
    'the application store has settled after the sign-in',
  );
}

/** Signs the demo user in through the storage service, as the sign-in form does. */
export async function signIn(client: Client, server: RunningServer): Promise<void> {
  await client.app.dataSetStorageService.signIn(
    {
      serverUsername: demoUser.username,
      serverURL: 'https://localhost',
      restPort: server.restPort,
      filePort: server.filePort,
    },
    demoUser.password,
  );
  await untilSettled(client);
}

/** The saved refresh token of a server, read straight from the Secret Service. */
export async function savedRefreshToken(server: RunningServer): Promise<string | null> {
  const read = await new CredentialStore().read(refreshTokenService, serverOrigin(server));
  if (!read.ok) throw new Error(read.error.message);
  return read.value;
}

export async function forgetSavedRefreshToken(server: RunningServer): Promise<void> {
  if (secretServiceAvailable) {
    await new CredentialStore().delete(refreshTokenService, serverOrigin(server));
  }
}

/** Every regular file below the folder, relative and with "/" separators, sorted. */
export async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .map((relative) => relative.split(path.sep).join('/'))
    .sort();
}

/** The text of every file below the folder, or nothing when it does not exist. */
export async function textsBelow(root: string): Promise<{ file: string; text: string }[]> {
  if (!existsSync(root)) return [];
  const files = await filesBelow(root);
  return Promise.all(
    files.map(async (file) => ({ file, text: await readFile(path.join(root, file), 'utf8') })),
  );
}

/** The form fields of a recorded request body. */
export function formOf(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

/** Processes whose command line holds the argument, from /proc. */
export async function processesWithArgument(argument: string): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const found: number[] = [];
  for (const pid of pids) {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.split('\0').includes(argument)) found.push(Number(pid));
  }
  return found;
}
