// The browser host's socket frames, for both of its ends. Frames are JSON texts. JSON has no
// bytes, so a Uint8Array travels as {"$bytes": "<base64>"}; a plain object that would look like a
// marker is wrapped in {"$escaped": ...} so that no data is ever misread as bytes.
import { isRecord } from '../jsonRecord';

const BYTES = '$bytes';
const ESCAPED = '$escaped';

function looksLikeMarker(value: object): boolean {
  if (!(BYTES in value) && !(ESCAPED in value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && (keys[0] === BYTES || keys[0] === ESCAPED);
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_CODES = Uint8Array.from(BASE64_DIGITS, (digit) => digit.charCodeAt(0));
const PAD = 0x3d;
const textOfAscii = new TextDecoder('ascii');

/**
 * Base64 by table, into bytes that are decoded once: btoa over a binary string is slow where the
 * host runs it (Node's btoa is written in JavaScript), and a chunk of the tool's output is encoded
 * for every frame that carries it.
 */
function toBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let at = 0;
  let index = 0;
  for (; index + 2 < length; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    out[at++] = DIGIT_CODES[triple >>> 18];
    out[at++] = DIGIT_CODES[(triple >>> 12) & 63];
    out[at++] = DIGIT_CODES[(triple >>> 6) & 63];
    out[at++] = DIGIT_CODES[triple & 63];
  }
  if (index < length) {
    const first = bytes[index];
    const second = index + 1 < length ? bytes[index + 1] : 0;
    out[at++] = DIGIT_CODES[first >>> 2];
    out[at++] = DIGIT_CODES[((first & 3) << 4) | (second >>> 4)];
    out[at++] = index + 1 < length ? DIGIT_CODES[(second & 15) << 2] : PAD;
    out[at] = PAD;
  }
  // Base64 digits are ASCII, which every decoder reads alike.
  return textOfAscii.decode(out);
}

/** The runtime's own base64 reader, where it has one (Chromium does; Node 20 does not). */
const nativeFromBase64 = (
  Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }
).fromBase64?.bind(Uint8Array);

function fromBase64(text: string): Uint8Array {
  if (nativeFromBase64 !== undefined) {
    try {
      return nativeFromBase64(text);
    } catch {
      // Not base64 after all: atob below says so in its own words.
    }
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Whether anything in the value must be rewritten for JSON: bytes, or an object that looks like a
 * marker. Most messages hold neither, and then go to JSON as they are, without a copy of each
 * object (a batch of log lines holds thousands of texts).
 */
function needsEncoding(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (needsEncoding(item)) return true;
    return false;
  }
  if (looksLikeMarker(value)) return true;
  for (const item of Object.values(value)) if (needsEncoding(item)) return true;
  return false;
}

function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    // fromEntries defines own members, so a key such as "__proto__" stays plain data.
    const encoded = Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, encodeValue(item)]),
    );
    return looksLikeMarker(value) ? { [ESCAPED]: encoded } : encoded;
  }
  return value;
}

function decodeMembers(value: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decodeValue(item)]));
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  if (looksLikeMarker(record)) {
    const inner = record[BYTES] ?? record[ESCAPED];
    if (BYTES in record && typeof inner === 'string') return fromBase64(inner);
    if (ESCAPED in record && isRecord(inner)) {
      return decodeMembers(inner as Record<string, unknown>);
    }
    throw new Error(`A frame holds a malformed ${BYTES in record ? BYTES : ESCAPED} marker`);
  }
  return decodeMembers(record);
}

export function encodeFrame(message: unknown): string {
  return JSON.stringify(needsEncoding(message) ? encodeValue(message) : message);
}

/** Reads one frame; fails on text that is not JSON or holds a malformed marker. */
export function decodeFrame(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a token.
    throw new Error('The frame is not valid JSON');
  }
  return decodeValue(parsed);
}
