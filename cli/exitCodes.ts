import { RequestError } from '../src/common/contract/hostResult';
import { messageTextOf } from '../src/common/valueText';

/** The command line's exit codes, as scripts and schedulers test them. */
export const ExitCode = {
  done: 0,
  someFailed: 1,
  usage: 2,
  notSignedIn: 3,
  unreachable: 4,
  /** Ended by a signal: 128 plus its number (SIGHUP, SIGINT, SIGTERM). */
  hangUp: 129,
  interrupted: 130,
  terminated: 143,
} as const;

export type ExitCodeValue = (typeof ExitCode)[keyof typeof ExitCode];

/** A failure that ends the command with a particular exit code and the given message. */
export class CommandFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCodeValue,
  ) {
    super(message);
    this.name = 'CommandFailure';
  }
}

// The host's texts for a request that got no reply at all (HttpClient, requestTimeout).
const unreachablePattern = /(^|\()(Could not connect to |No reply from )/;

/** Whether a failure's text says that the server could not be reached. */
export function isUnreachableText(text: string): boolean {
  return unreachablePattern.test(text);
}

// The storage service's texts when no token is held (or none is left after a refused refresh).
const signedOutPattern = /^(Your sign-in has ended|You are not signed in|Signed out during the)/;

/** Whether a failure's text says that the session is over or never began. */
function isSignedOutText(text: string): boolean {
  return signedOutPattern.test(text);
}

/** A 401, or the identity provider's refusal of a grant (400 "invalid_grant"). */
function isRefusal(error: RequestError): boolean {
  const reply = error.reply;
  if (reply === undefined) return false;
  return reply.status === 401 || (reply.status === 400 && reply.body.includes('"invalid_grant"'));
}

/**
 * The exit code for a failure outside any data set's run: the server not reached, a sign-in the
 * identity provider refused, or anything else.
 */
export function exitCodeOf(error: unknown): ExitCodeValue {
  if (error instanceof CommandFailure) return error.exitCode;
  if (error instanceof RequestError && isRefusal(error)) return ExitCode.notSignedIn;
  const text = messageTextOf(error);
  // Checked first: a refresh that could not reach the server also ends the sign-in.
  if (isUnreachableText(text)) return ExitCode.unreachable;
  if (isSignedOutText(text)) return ExitCode.notSignedIn;
  return ExitCode.someFailed;
}
