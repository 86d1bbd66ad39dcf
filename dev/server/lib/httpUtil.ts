/*
 * Plumbing between Node's http types and the handlers. A handler takes a RequestContext and
 * resolves to a plain Reply value, which sendReply then writes to the response. The body is
 * collected up front by readBody, under a size limit, and the small parsers pick it and the
 * headers apart. On malformed input those parsers give undefined or no fields instead of throwing,
 * so a handler can choose its own error reply.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Streamed after the headers, in place of body. */
  stream?: Readable;
}

/** What a handler sees of a request whose body was read already (empty for streamed uploads). */
export interface RequestContext {
  method: string;
  /** Path segments of the URL, still percent-encoded. */
  segments: string[];
  headers: IncomingHttpHeaders;
  body: Buffer;
  request: IncomingMessage;
}

export type Handler = (context: RequestContext) => Promise<Reply>;

export class RequestTooLarge extends Error {}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}) => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

export const empty = (status: number, headers: Record<string, string> = {}): Reply => ({
  status,
  headers,
});

export const errorReply = (status: number, message: string): Reply =>
  json(status, { error: message });

export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    // Checked before the chunk is kept, so a body of exactly limit bytes passes. With a limit of
    // 10, chunks of 6 and 5 bytes throw at the second, since 11 > 10.
    if (length > limit) throw new RequestTooLarge(`Request body over ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function sendReply(response: ServerResponse, reply: Reply): Promise<void> {
  response.writeHead(reply.status, reply.headers);
  // pipeline settles only when the stream is fully written or either side fails, so a broken
  // transfer rejects here, after the status was already chosen.
  if (reply.stream) await pipeline(reply.stream, response);
  else response.end(reply.body);
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  // The scheme matches in any letter case, but the token may hold no space: "bearer abc" gives
  // "abc", while "Bearer a b" gives undefined.
  const match = /^Bearer +(\S+)$/i.exec(headers.authorization ?? '');
  return match?.[1];
}

/** The body's form fields; a body of another type has none. */
export function formFields(context: RequestContext): URLSearchParams {
  const type = context.headers['content-type'] ?? '';
  return type.toLowerCase().startsWith('application/x-www-form-urlencoded')
    ? new URLSearchParams(context.body.toString('utf8'))
    : new URLSearchParams();
}

export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    // No JSON text parses to undefined, so this result can only mean bad input; the text "null"
    // gives null.
    return undefined;
  }
}

export function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as "%zz" ends here. A valid "a%2Fb" becomes "a/b", so a decoded
    // segment may contain a slash.
    return undefined;
  }
}
