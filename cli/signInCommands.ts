import { RefreshTokenStore } from '../src/render/RefreshTokenStore';
import { serverOriginOf } from '../src/render/serverOrigin';
import { refusalReasonOf } from '../src/render/TokenGrants';
import { messageTextOf } from '../src/common/valueText';
import type { Engine } from './startEngine';
import { CommandFailure, ExitCode, exitCodeOf, isUnreachableText } from './exitCodes';
import type { Terminal } from './Terminal';

export interface LoginOptions {
  server: string;
  restPort: number;
  filePort: number;
  user: string;
}

/**
 * Signs in through the storage service, as the sign-in form does: the connection settings go to
 * the preferences and the refresh token to the credential store, for later commands and the window.
 */
export async function login(
  engine: Engine,
  terminal: Terminal,
  options: LoginOptions,
  password: () => Promise<string>,
): Promise<void> {
  let origin: string;
  try {
    origin = serverOriginOf(options.server, options.restPort);
  } catch (error) {
    throw new CommandFailure(`--server: ${messageTextOf(error)}`, ExitCode.usage);
  }
  const secret = await password();
  // A saved sign-in being restored meanwhile would race with this one.
  await engine.signInRestored();
  try {
    await engine.service.signIn(
      {
        serverUsername: options.user,
        serverURL: options.server,
        restPort: options.restPort,
        filePort: options.filePort,
      },
      secret,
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
  terminal.say(`Signed in to ${origin} as ${options.user}`);
  const kept = await new RefreshTokenStore(engine.host).read(origin);
  if (kept === undefined || kept === '') {
    terminal.warnLine(
      'The sign-in could not be kept in the credential store: later commands will not be signed in',
    );
  }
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
