import { RefreshTokenStore } from '../src/render/RefreshTokenStore';
import { serverOriginOf } from '../src/render/serverOrigin';
import { refusalReasonOf } from '../src/render/TokenGrants';
import { messageTextOf } from '../src/common/valueText';
import type { Engine } from './startEngine';
import { CommandFailure, ExitCode, exitCodeOf, isUnreachableText } from './exitCodes';
import type { Terminal } from './Terminal';
import type { CommandLineSignIn, TokenStoreKind } from './CommandLineSignIn';
import { jsonText } from './jsonText';
import { tableText } from './table';

export interface LoginOptions {
  server: string;
  /** Undefined: the port in `server`, else 443. */
  restPort?: number;
  filePort: number;
  user: string;
  offline: boolean;
  store: TokenStoreKind;
}

/**
 * The REST port: a port written in `--server` is taken as it, unless `--rest-port` names
 * another, which is refused rather than one of them dropped in silence.
 */
function restPortOf(server: string, restPort: number | undefined): number {
  let url: URL;
  try {
    url = new URL(server);
  } catch (error) {
    throw new CommandFailure(`--server: ${messageTextOf(error)}`, ExitCode.usage);
  }
  const inServer = url.port === '' ? undefined : Number(url.port);
  if (inServer !== undefined && restPort !== undefined && inServer !== restPort) {
    throw new CommandFailure(
      `--server names the port ${inServer} and --rest-port the port ${restPort}: give the REST port once`,
      ExitCode.usage,
    );
  }
  return restPort ?? inServer ?? 443;
}

/**
 * Signs in through the storage service, as the sign-in form does, into the command line's own
 * settings and sign-in. Nothing is kept unless the sign-in succeeds and its token could be kept:
 * a failed login leaves the settings and the saved sign-in as they were.
 */
export async function login(
  engine: Engine,
  terminal: Terminal,
  options: LoginOptions,
  password: () => Promise<string>,
): Promise<void> {
  const restPort = restPortOf(options.server, options.restPort);
  let origin: string;
  try {
    origin = serverOriginOf(options.server, restPort);
  } catch (error) {
    throw new CommandFailure(`--server: ${messageTextOf(error)}`, ExitCode.usage);
  }
  const secret = await password();
  // A saved sign-in being restored meanwhile would race with this one.
  await engine.signInRestored();
  const { host, signIn } = engine;
  host.holdPreferences();
  signIn.beginLogin({
    server: origin,
    user: options.user,
    store: options.store,
    offline: options.offline,
    caFiles: [...engine.caFiles],
    verify: engine.verifyCertificates,
  });
  let kept = false;
  try {
    try {
      await engine.service.signIn(
        {
          serverUsername: options.user,
          serverURL: options.server,
          restPort,
          filePort: options.filePort,
        },
        secret,
        { offline: options.offline },
      );
    } catch (error) {
      const code = exitCodeOf(error);
      throw new CommandFailure(
        code === ExitCode.notSignedIn
          ? `The sign-in was refused: ${refusalReasonOf(error)}`
          : messageTextOf(error),
        code,
      );
    }
    const token = await new RefreshTokenStore(host).read(origin);
    if (token === undefined || token === '') {
      // A session nobody can use again is ended at once rather than left to time out.
      await engine.service.signOut();
      throw new CommandFailure(
        options.store === 'keyring'
          ? 'The sign-in could not be kept: no Secret Service answered on the session bus. ' +
              'Sign in with --store=file to keep it in a file only you can read ' +
              `(${signIn.tokenFilePath})`
          : `The sign-in could not be kept in ${signIn.tokenFilePath}`,
        ExitCode.notSignedIn,
      );
    }
    await signIn.commitLogin();
    kept = true;
  } finally {
    signIn.endLogin();
    await host.releasePreferences(kept);
  }
  const kind = options.offline ? 'an offline token' : 'a refresh token';
  const where = options.store === 'file' ? signIn.tokenFilePath : 'the Secret Service';
  terminal.say(`Signed in to ${origin} as ${options.user}, ${kind} kept in ${where}`);
}

/** Ends the session at the identity provider and forgets the saved refresh token. */
export async function logout(engine: Engine, terminal: Terminal): Promise<void> {
  await engine.signInRestored();
  const { serverURL } = engine.service.serverConfiguration;
  await engine.service.signOut();
  terminal.say(serverURL === '' ? 'Not signed in' : `Signed out of ${serverURL}`);
}

/** Waits for the saved sign-in; without one the command ends as not signed in (or unreachable). */
export async function requireSignedIn(engine: Engine): Promise<void> {
  await engine.signInRestored();
  if (engine.service.status === 'signed-in') return;
  const notice = engine.service.signInEndedNotice;
  if (notice !== undefined && isUnreachableText(notice)) {
    throw new CommandFailure(notice, ExitCode.unreachable);
  }
  throw new CommandFailure(
    notice ?? 'Not signed in: sign in first with "ostiva-loader login --server URL --user NAME"',
    ExitCode.notSignedIn,
  );
}

/**
 * Who is signed in, to which server, with which kind of token kept where, and when it was last
 * used: read from the command line's own note, without a request (which would spend the token).
 */
export async function status(
  signIn: CommandLineSignIn,
  terminal: Terminal,
  options: { json: boolean },
): Promise<void> {
  const record = await signIn.record();
  if (record === undefined) {
    throw new CommandFailure(
      'Not signed in: sign in first with "ostiva-loader login --server URL --user NAME"',
      ExitCode.notSignedIn,
    );
  }
  const facts = {
    server: record.server,
    user: record.user,
    token: record.offline ? 'offline' : 'refresh',
    store: record.store === 'file' ? signIn.tokenFilePath : 'Secret Service',
    signedInAt: record.signedInAt,
    lastUsedAt: record.lastUsedAt ?? record.signedInAt,
    certificateChecks: record.verify !== false,
    caFiles: record.caFiles ?? [],
  };
  if (options.json) {
    terminal.result(jsonText({ schemaVersion: 1, ...facts }));
    return;
  }
  terminal.result(
    tableText(
      ['', ''],
      [
        ['Server', facts.server],
        ['User', facts.user],
        ['Token', record.offline ? 'offline token' : 'refresh token'],
        ['Kept in', facts.store],
        ['Signed in', facts.signedInAt],
        ['Last used', facts.lastUsedAt],
        ['Certificates', facts.certificateChecks ? 'checked' : 'not checked (--no-verify)'],
        ...facts.caFiles.map((file) => ['CA file', file]),
      ],
    )
      .split('\n')
      .slice(1)
      .join('\n'),
  );
}
