import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';
import type { HttpReply } from '../common/contract/HostApi';
import { Logger } from '../common/ServiceLocator';
import type { DataType } from '../common/types';

/**
 * A value read from a server reply. A number whose text a JavaScript number would not give back
 * (beyond 2^53, "1.10", "1e3", out of range) stays a LosslessNumber that holds the text as sent.
 */
export type ReplyValue =
  null | boolean | number | string | LosslessNumber | ReplyValue[] | { [key: string]: ReplyValue };

function numberOf(text: string): number | LosslessNumber {
  return String(Number(text)) === text ? Number(text) : new LosslessNumber(text);
}

/** A reply body as its JSON value when it is JSON, else as its text. */
export function replyBodyOf(reply: HttpReply): ReplyValue {
  try {
    return parse(reply.body, null, numberOf) as ReplyValue;
  } catch {
    // The lossless reader refuses duplicate keys and very deep nesting, which JSON itself allows.
  }
  try {
    return JSON.parse(reply.body) as ReplyValue;
  } catch {
    return reply.body;
  }
}

function isRecord(value: ReplyValue | undefined): value is { [key: string]: ReplyValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A member of a record; undefined for a missing member or a value that is not a record. */
export function memberOf(value: ReplyValue | undefined, name: string): ReplyValue | undefined {
  if (!isRecord(value) || !Object.hasOwn(value, name)) return undefined;
  return value[name];
}

/** The decimal text of a number as the server wrote it; undefined for anything else. */
export function numberTextOf(value: ReplyValue | undefined): string | undefined {
  if (typeof value === 'number') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return undefined;
}

/** A reply value as text: text itself, nothing as "", a number as sent, anything else as JSON. */
export function textOf(value: ReplyValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return numberTextOf(value) ?? stringify(value) ?? '';
}

/** A value that must be a list; anything else means the server answered something unexpected. */
export function listOf(value: ReplyValue | undefined, what: string): ReplyValue[] {
  if (!Array.isArray(value)) throw new Error(`The server's reply for ${what} is not a list`);
  return value;
}

/** An identifier as the text put into paths and onto the tool's command line; else undefined. */
function identifierOf(value: ReplyValue | undefined): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return numberTextOf(value);
}

/**
 * The entries of a list that carry an identifier (a non-empty text or a number), each with it.
 * Any other entry could not be asked for or transferred, and two of them would share one row; they
 * are left out, with one warning for the reply.
 */
export function identifiedEntries(
  list: readonly ReplyValue[],
  what: string,
): { id: string; entry: ReplyValue }[] {
  const identified: { id: string; entry: ReplyValue }[] = [];
  for (const entry of list) {
    const id = identifierOf(memberOf(entry, 'id'));
    if (id !== undefined) identified.push({ id, entry });
  }
  const left = list.length - identified.length;
  if (left > 0) {
    Logger.warn(
      `The server's reply for ${what} has ${left} ${left === 1 ? 'entry' : 'entries'} without ` +
        'an identifier; they are left out',
    );
  }
  return identified;
}

/** The data types of a reply: the entries that are records with a `datatype` text, unchanged. */
export function dataTypeEntries(list: readonly ReplyValue[]): DataType[] {
  return list.filter((entry): entry is DataType & { [key: string]: ReplyValue } => {
    return typeof memberOf(entry, 'datatype') === 'string';
  });
}
