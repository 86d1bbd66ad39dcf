/*
 * Sends single HTTPS requests for tests and hands back the whole reply in memory. `send` collects
 * the chunks and resolves at the end of the body whatever the status is, so a test checks 4xx and
 * 5xx replies like any other. `agent: false` gives each request its own connection, so requests
 * share no state.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface TestReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /**
   * Parses on call, so a body that is not JSON throws here and not in `send`.
   */
  json<T = unknown>(): T;
}

export interface TestRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer | undefined;
  /** The server's certificate, trusted as a CA: the connection is really checked. */
  ca: string;
}

/** One HTTPS request; rejects only when no reply arrives. */
export function send(url: string, options: TestRequest): Promise<TestReply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca: options.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text,
            json: <T>() => JSON.parse(text) as T,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Holds no `ca`, which the caller must add: `{ ...form({ a: '1 2' }), ca }` posts `a=1+2`.
 */
export const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
});
