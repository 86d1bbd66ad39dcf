import { Logger } from '../common/ServiceLocator';
import type { JsonValue } from '../common/contract/HostApi';

/** The level that the transfer tool gives a message. */
export type LogLevel = 'INFO' | 'WARNING' | 'ERROR' | 'DEBUG' | 'PROGRESS';

/** One item of the tool's output: a text line, or the value of a line that is JSON. */
export type Response = JsonValue;

const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const TAB = 9;

// One decoder for every chunk: decoding without `stream` keeps chunks independent of each other.
const decoder = new TextDecoder('utf-8');

/**
 * Whether a piece can be a JSON text at all, judged by its first character after JSON white
 * space. Plain text lines (progress lines among them) then skip JSON.parse and its costly throw.
 */
function mayBeJson(piece: string): boolean {
  let index = 0;
  let code = piece.charCodeAt(index);
  while (code === SPACE || code === TAB) code = piece.charCodeAt(++index);
  switch (code) {
    case 0x7b: // {
    case 0x5b: // [
    case 0x22: // "
    case 0x2d: // -
    case 0x74: // t
    case 0x66: // f
    case 0x6e: // n
      return true;
    default:
      return code >= 0x30 && code <= 0x39;
  }
}

function responseOf(piece: string): Response {
  if (!mayBeJson(piece)) return piece;
  try {
    return JSON.parse(piece) as JsonValue;
  } catch {
    return piece;
  }
}

/**
 * Parses one output chunk into responses: every line feed and every carriage return ends a piece,
 * empty pieces are dropped, and each piece is its JSON value or else its own text. Nothing
 * carries over between chunks.
 */
export function parseResponsesFromData(chunk: Uint8Array): Response[] {
  const text = decoder.decode(chunk);
  const responses: Response[] = [];
  let start = 0;
  const length = text.length;
  for (let index = 0; index < length; index++) {
    const code = text.charCodeAt(index);
    if (code !== LINE_FEED && code !== CARRIAGE_RETURN) continue;
    if (index > start) responses.push(responseOf(text.slice(start, index)));
    start = index + 1;
  }
  if (length > start) responses.push(responseOf(start === 0 ? text : text.slice(start)));
  return responses;
}

function isRecord(value: Response): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function logMessage(logLevel: unknown, message: JsonValue, whole: Response): void {
  switch (logLevel) {
    case 'ERROR':
      Logger.error(message);
      return;
    case 'WARNING':
      Logger.warn(message);
      return;
    case 'DEBUG':
      Logger.debug(message);
      return;
    case 'PROGRESS':
      // The progress record reads text only; anything else is shown as it came.
      if (typeof message === 'string') Logger.progress(message);
      else Logger.debug(whole);
      return;
    default:
      Logger.info(message);
  }
}

/**
 * Logs the responses in order: text lines by the default level (or as progress when they begin
 * with "PROGRESS"), records with a message by their `logLevel`, everything else whole as debug.
 */
export function logResponses(responses: readonly Response[], defaultLevel: LogLevel): void {
  for (const response of responses) {
    if (typeof response === 'string') {
      if (response === '') Logger.debug(response);
      else
        logMessage(response.startsWith('PROGRESS') ? 'PROGRESS' : defaultLevel, response, response);
    } else if (isRecord(response) && response.message) {
      logMessage(response.logLevel, response.message, response);
    } else {
      Logger.debug(response);
    }
  }
}
