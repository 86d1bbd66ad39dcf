import { withSystemErrorWords } from '../systemErrorWords';
import { messageTextOf } from '../valueText';
import type { HostError, HostResult } from './HostApi';

/** The server's reply carried by a failed request. */
export interface RequestReply {
  status: number;
  body: string;
}

/** A failed HTTP request: `reply` is present when the server answered with an error status. */
export class RequestError extends Error {
  readonly reply?: RequestReply;

  constructor(message: string, reply?: RequestReply) {
    super(message);
    this.name = 'RequestError';
    if (reply) this.reply = reply;
  }
}

/** Rebuilds the error that crossed the host contract as data, with exactly its message. */
function errorFromHost(error: HostError): Error {
  if (error.status !== undefined) {
    return new RequestError(error.message, { status: error.status, body: error.body ?? '' });
  }
  return new Error(error.message);
}

/** Gives the value of a host result, or throws the rebuilt error. */
export function unwrap<T>(result: HostResult<T>): T {
  if (result.ok) return result.value;
  throw errorFromHost(result.error);
}

/** Turns a thrown value into the data form that crosses the host contract. */
export function hostErrorOf(reason: unknown): HostError {
  return { message: withSystemErrorWords(messageTextOf(reason)) };
}

export const ok = <T>(value: T): HostResult<T> => ({ ok: true, value });
export const okVoid: HostResult<void> = { ok: true, value: undefined };
export const failed = <T>(error: HostError): HostResult<T> => ({ ok: false, error });

/**
 * Runs `work` and answers its value, or what it threw (or rejected with) as a failure; `context`,
 * when given, goes before the message ("Could not open /x: …").
 */
export async function resultOf<T>(
  work: () => T | Promise<T>,
  context?: string,
): Promise<HostResult<T>> {
  try {
    return ok(await work());
  } catch (reason) {
    const { message } = hostErrorOf(reason);
    return failed({ message: context === undefined ? message : `${context}: ${message}` });
  }
}
