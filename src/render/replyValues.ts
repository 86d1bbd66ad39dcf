import type { HttpReply, JsonValue } from '../common/contract/HostApi';

/** A reply body as its JSON value when it is JSON, else as its text. */
export function replyBodyOf(reply: HttpReply): JsonValue {
  try {
    return JSON.parse(reply.body) as JsonValue;
  } catch {
    return reply.body;
  }
}

/** A member of a record; undefined for a missing member or a value that is not a record. */
export function memberOf(value: JsonValue | undefined, name: string): JsonValue | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value[name];
}

/** A reply value as text: text itself, nothing as "", anything else (numbers among them) as JSON. */
export function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}

/** A value that must be a list; anything else means the server answered something unexpected. */
export function listOf(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new Error(`The server's reply for ${what} is not a list`);
  return value;
}
