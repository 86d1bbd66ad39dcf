// The browser host's socket frames, for both of its ends. A message without bytes is a text frame
// of JSON. A message that holds bytes (a chunk of the transfer tool's output) is a binary frame:
// its JSON with each Uint8Array replaced by a {"$bytes": [start, end]} marker, followed by the
// bytes themselves, so that megabytes of output cross as they are, neither as base64 nor inside a
// JSON text. A plain object that would look like a marker is wrapped in {"$escaped": ...} so that
// no data is ever misread as bytes.
//
// Binary frame: 4 bytes, the length of the JSON part in bytes (unsigned, little-endian); the JSON
// part in UTF-8; the bytes that the markers point into, each marker's range counted from here.
import { isRecord } from '../jsonRecord';

/** What encodeFrame gives a socket to send: a text frame or a binary one. */
export type Frame = string | Uint8Array<ArrayBuffer>;

const BYTES = '$bytes';
const ESCAPED = '$escaped';
const LENGTH_BYTES = 4;

const utf8Encoder = new TextEncoder();
// A byte-order mark, which the encoder never writes, is kept for the JSON parser to refuse.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function looksLikeMarker(value: object): boolean {
  if (!(BYTES in value) && !(ESCAPED in value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && (keys[0] === BYTES || keys[0] === ESCAPED);
}

/**
 * Whether anything in the value must be rewritten between the message and its JSON: bytes, or an
 * object that looks like a marker. Most messages hold neither, and then go to JSON and come back
 * as they are, without a copy of each object (a batch of log lines holds thousands of texts).
 */
function needsRewrite(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (needsRewrite(item)) return true;
    return false;
  }
  if (looksLikeMarker(value)) return true;
  for (const item of Object.values(value)) if (needsRewrite(item)) return true;
  return false;
}

/** The value as JSON can hold it: each Uint8Array handed to `bytesMarker` for its marker. */
function encodeValue(value: unknown, bytesMarker: (bytes: Uint8Array) => unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: bytesMarker(value) };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, bytesMarker));
  if (value !== null && typeof value === 'object') {
    // fromEntries defines own members, so a key such as "__proto__" stays plain data.
    const encoded = Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, encodeValue(item, bytesMarker)]),
    );
    return looksLikeMarker(value) ? { [ESCAPED]: encoded } : encoded;
  }
  return value;
}

type BytesOfMarker = (marker: unknown) => Uint8Array;

function decodeMembers(
  value: Record<string, unknown>,
  bytesOf: BytesOfMarker,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, decodeValue(item, bytesOf)]),
  );
}

function decodeValue(value: unknown, bytesOf: BytesOfMarker): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, bytesOf));
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  if (looksLikeMarker(record)) {
    if (BYTES in record) return bytesOf(record[BYTES]);
    const inner = record[ESCAPED];
    if (isRecord(inner)) return decodeMembers(inner as Record<string, unknown>, bytesOf);
    throw new Error(`A frame holds a malformed ${ESCAPED} marker`);
  }
  return decodeMembers(record, bytesOf);
}

export function encodeFrame(message: unknown): Frame {
  if (!needsRewrite(message)) return JSON.stringify(message);
  const parts: Uint8Array[] = [];
  let bodyLength = 0;
  const json = JSON.stringify(
    encodeValue(message, (bytes) => {
      const start = bodyLength;
      parts.push(bytes);
      bodyLength += bytes.byteLength;
      return [start, bodyLength];
    }),
  );
  if (parts.length === 0) return json;
  const head = utf8Encoder.encode(json);
  const frame = new Uint8Array(LENGTH_BYTES + head.byteLength + bodyLength);
  new DataView(frame.buffer).setUint32(0, head.byteLength, true);
  frame.set(head, LENGTH_BYTES);
  let at = LENGTH_BYTES + head.byteLength;
  for (const part of parts) {
    frame.set(part, at);
    at += part.byteLength;
  }
  return frame;
}

/**
 * How deep a frame's JSON may nest. The contract's messages nest a few levels (a preferences
 * document inside a call); a text of millions of brackets would hold the thread in the parser and
 * then overflow the stack of every walk over the value.
 */
const MAX_NESTING = 64;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether the JSON text nests deeper than the bound; stops at the first place it does. */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > MAX_NESTING) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth--;
  }
  return false;
}

function parsedJson(text: string): unknown {
  if (nestsTooDeep(text)) throw new Error(`The frame nests deeper than ${MAX_NESTING} levels`);
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a token.
    throw new Error('The frame is not valid JSON');
  }
}

function bytesInTextFrame(): never {
  throw new Error(`A text frame holds a ${BYTES} marker`);
}

/** Reads one frame; fails on a frame that is not laid out as encodeFrame writes one. */
export function decodeFrame(frame: string | Uint8Array): unknown {
  if (typeof frame === 'string') {
    const parsed = parsedJson(frame);
    return needsRewrite(parsed) ? decodeValue(parsed, bytesInTextFrame) : parsed;
  }
  // A view of its own: a Buffer's slice would share its memory instead of copying.
  const bytes = new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  if (bytes.byteLength < LENGTH_BYTES) throw new Error('The frame is too short for its header');
  const headLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
  const bodyStart = LENGTH_BYTES + headLength;
  if (bodyStart > bytes.byteLength) throw new Error('The frame is shorter than its header says');
  let json: string;
  try {
    json = strictUtf8.decode(bytes.subarray(LENGTH_BYTES, bodyStart));
  } catch {
    throw new Error('The frame’s JSON part is not UTF-8');
  }
  const body = bytes.subarray(bodyStart);
  // The markers take the bytes in turn, as the encoder lays them out: a range used twice or
  // skipped would let a small frame ask for copies far larger than itself.
  let next = 0;
  const decoded = decodeValue(parsedJson(json), (marker) => {
    if (!Array.isArray(marker) || marker.length !== 2) {
      throw new Error(`A frame holds a malformed ${BYTES} marker`);
    }
    const [start, end] = marker as unknown[];
    if (
      !Number.isSafeInteger(start) ||
      !Number.isSafeInteger(end) ||
      (start as number) < 0 ||
      (start as number) > (end as number) ||
      (end as number) > body.byteLength
    ) {
      throw new Error(`A frame holds a ${BYTES} marker outside its bytes`);
    }
    if (start !== next) throw new Error(`A frame's ${BYTES} markers do not take its bytes in turn`);
    next = end as number;
    // A copy, so that each chunk is a Uint8Array of its own and the frame can go.
    return body.slice(start as number, end as number);
  });
  if (next !== body.byteLength) throw new Error('A frame holds bytes that no marker points at');
  return decoded;
}
