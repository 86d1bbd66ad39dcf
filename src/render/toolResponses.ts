import { runInAction } from 'mobx';
import { Logger } from '../common/ServiceLocator';
import type { Logger as LoggerService } from '../common/services';
import { isRecord } from '../common/jsonRecord';
import type { JsonValue } from '../common/contract/HostApi';
import { messageTextOf } from '../common/valueText';

/** The level that the transfer tool gives a message. */
export type LogLevel = 'INFO' | 'WARNING' | 'ERROR' | 'DEBUG' | 'PROGRESS';

/** One item of the tool's output: a text line, or the value of a line that is JSON. */
export type Response = JsonValue;

const SPACE = 32;
const TAB = 9;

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

/** One piece of output (a line without its end) as its JSON value, or else as its own text. */
function responseOf(piece: string): Response {
  if (!mayBeJson(piece)) return piece;
  try {
    return JSON.parse(piece) as JsonValue;
  } catch {
    return piece;
  }
}

/**
 * The output of one stream of one run, turned into responses as its chunks arrive. A piece ends
 * at every line feed and every carriage return (empty pieces are dropped); a piece that has not
 * ended yet waits for the next chunk, and what is left when the stream ends is the last piece. A
 * multi-byte character cut between two chunks is decoded whole.
 */
export class ToolOutputDecoder {
  private readonly decoder = new TextDecoder('utf-8');
  /** The start of the piece that has not ended yet, in the parts that it arrived in. */
  private pending: string[] = [];

  /** The responses of the pieces that this chunk ends. */
  push(chunk: Uint8Array): Response[] {
    return this.piecesOf(this.decoder.decode(chunk, { stream: true }));
  }

  /** The last piece, once the stream has ended: the one response of what was left, if anything. */
  end(): Response[] {
    const rest = this.decoder.decode();
    const last = this.pending.join('') + rest;
    this.pending = [];
    return last === '' ? [] : [responseOf(last)];
  }

  private piecesOf(text: string): Response[] {
    const responses: Response[] = [];
    let start = 0;
    const length = text.length;
    // The next of each line end, found by the runtime's own search, which is far faster than a
    // look at every character; each is searched for again only once it has been passed.
    let feed = text.indexOf('\n');
    let carriage = text.indexOf('\r');
    while (feed !== -1 || carriage !== -1) {
      let index: number;
      if (carriage === -1 || (feed !== -1 && feed < carriage)) {
        index = feed;
        feed = text.indexOf('\n', index + 1);
      } else {
        index = carriage;
        carriage = text.indexOf('\r', index + 1);
      }
      let piece = text.slice(start, index);
      if (this.pending.length > 0) {
        this.pending.push(piece);
        piece = this.pending.join('');
        this.pending = [];
      }
      if (piece !== '') responses.push(responseOf(piece));
      start = index + 1;
    }
    // Scanning only the new text keeps a long line that arrives in many chunks linear.
    if (length > start) this.pending.push(start === 0 ? text : text.slice(start));
    return responses;
  }
}

/**
 * Parses a whole output, complete in one piece of bytes, into responses (as ToolOutputDecoder
 * does for a stream that delivers it as one chunk and then ends).
 */
export function parseResponsesFromData(data: Uint8Array): Response[] {
  const decoder = new ToolOutputDecoder();
  const responses = decoder.push(data);
  for (const last of decoder.end()) responses.push(last);
  return responses;
}

function logMessage(
  logger: LoggerService,
  logLevel: unknown,
  message: JsonValue,
  whole: Response,
): void {
  switch (logLevel) {
    case 'ERROR':
      logger.error(message);
      return;
    case 'WARNING':
      logger.warn(message);
      return;
    case 'DEBUG':
      logger.debug(message);
      return;
    case 'PROGRESS':
      // The progress record reads text only; anything else is shown as it came.
      if (typeof message === 'string') logger.progress(message);
      else logger.debug(whole);
      return;
    default:
      logger.info(message);
  }
}

/**
 * Logs the responses in order: text lines by the default level (or as progress when they begin
 * with "PROGRESS"), records with a message by their `logLevel`, everything else whole as debug.
 */
export function logResponses(responses: readonly Response[], defaultLevel: LogLevel): void {
  // One change for the lines of one chunk: the log panel is drawn again once, not once a line.
  // The registered logger once a chunk: going through the slot costs a lookup and a bound
  // function a call, which a flood of lines pays on every line.
  const logger = Logger.serviceLocator ?? Logger;
  runInAction(() => {
    for (const response of responses) logResponse(logger, response, defaultLevel);
  });
}

function logResponse(logger: LoggerService, response: Response, defaultLevel: LogLevel): void {
  if (typeof response === 'string') {
    if (response === '') logger.debug(response);
    else
      logMessage(
        logger,
        response.startsWith('PROGRESS') ? 'PROGRESS' : defaultLevel,
        response,
        response,
      );
  } else if (isRecord(response) && response.message) {
    logMessage(logger, response.logLevel, response.message, response);
  } else {
    logger.debug(response);
  }
}

/** The text of the last response that `logResponses` logs as an error, if any. */
export function lastErrorLineOf(
  responses: readonly Response[],
  defaultLevel: LogLevel,
): string | undefined {
  for (let index = responses.length - 1; index >= 0; index--) {
    const response = responses[index];
    if (typeof response === 'string') {
      if (response !== '' && defaultLevel === 'ERROR' && !response.startsWith('PROGRESS')) {
        return response;
      }
    } else if (isRecord(response) && response.message && response.logLevel === 'ERROR') {
      return messageTextOf(response.message);
    }
  }
  return undefined;
}
