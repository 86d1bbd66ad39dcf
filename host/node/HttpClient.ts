import { STATUS_CODES } from 'node:http';
import { rootCertificates } from 'node:tls';
import { Agent, fetch } from 'undici';
import type { HostResult, HttpReply, HttpRequest } from '../../src/common/contract/HostApi';
import { failed, ok } from '../../src/common/contract/hostResult';
import { replyFailureText, requestFailureText } from './requestFailureText';

export interface HttpClientOptions {
  /** Off only by `--no-verify`: then any server certificate is accepted. */
  verifyCertificates?: boolean;
  /** Further trusted CA certificates (PEM), for development against a local server. */
  extraCaCertificates?: string[];
  /**
   * How long to wait for a reply's headers, and at most between two parts of its body; 0 waits
   * for ever. A slow but moving reply is never cut off.
   */
  requestTimeoutSeconds?: number;
}

/** Far above any listing or token reply; a bigger reply is refused rather than held in memory. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** Long enough for a slow server's listing, short enough that a lost request is noticed. */
const defaultRequestTimeoutSeconds = 60;

const timeoutCodes = new Set([
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function isTimeout(reason: unknown): boolean {
  for (let cause = reason; cause instanceof Error; cause = cause.cause) {
    if (timeoutCodes.has(String((cause as { code?: unknown }).code))) return true;
  }
  return false;
}

type FetchResponse = Awaited<ReturnType<typeof fetch>>;

/** The body as UTF-8 text (as `text()` reads it), or undefined once it passes `limit` bytes. */
async function textWithin(response: FetchResponse, limit: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  const body = response.body;
  if (declared > limit) {
    await body?.cancel();
    return undefined;
  }
  if (body === null) return '';
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for await (const chunk of body) {
    size += chunk.byteLength;
    // Leaving the loop cancels the body: the rest is never read.
    if (size > limit) return undefined;
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/** One HTTP request at a time over undici; failures come back as data, with the reply if any. */
export class HttpClient {
  private readonly _agent: Agent;
  private readonly _timeoutSeconds: number;
  /** The origins that have answered in this run: a refusal from one then means it has stopped. */
  private readonly _answered = new Set<string>();

  constructor(options: HttpClientOptions = {}) {
    const extraCa = options.extraCaCertificates ?? [];
    this._timeoutSeconds = options.requestTimeoutSeconds ?? defaultRequestTimeoutSeconds;
    const timeoutMs = Math.round(this._timeoutSeconds * 1000);
    this._agent = new Agent({
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
      connect: {
        // A connection or TLS handshake that never completes is no reply either (0: undici's own).
        ...(timeoutMs > 0 ? { timeout: timeoutMs } : {}),
        rejectUnauthorized: options.verifyCertificates ?? true,
        // Giving `ca` replaces the built-in roots, so they are given along.
        ...(extraCa.length > 0 ? { ca: [...rootCertificates, ...extraCa] } : {}),
      },
    });
  }

  async request(request: HttpRequest): Promise<HostResult<HttpReply>> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return failed({
        message: `Could not send a request to "${request.url}": it is not a valid URL`,
      });
    }
    let response: FetchResponse;
    try {
      response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        ...(request.body !== undefined ? { body: request.body } : {}),
        // A redirect is a reply like any other outside 2xx: following it would send the request
        // again elsewhere, with the bearer token, and take that answer as this one's.
        redirect: 'manual',
        dispatcher: this._agent,
      });
    } catch (reason) {
      const answeredBefore = this._answered.has(url.origin);
      return failed({
        message: this.failureText(url, reason, (at, cause) =>
          requestFailureText(at, cause, answeredBefore),
        ),
      });
    }
    this._answered.add(url.origin);
    let body: string | undefined;
    try {
      body = await textWithin(response, MAX_REPLY_BYTES);
    } catch (reason) {
      return failed({ message: this.failureText(url, reason, replyFailureText) });
    }
    if (body === undefined) {
      return failed({
        message: `The reply from ${url.origin} is larger than ${MAX_REPLY_BYTES / 1024 / 1024} MiB and was not read`,
      });
    }
    const { status } = response;
    if (status >= 200 && status <= 299) {
      return ok({ status, contentType: response.headers.get('content-type') ?? '', body });
    }
    const statusText = response.statusText || STATUS_CODES[status] || '';
    return failed({
      message: `Request failed with status ${status} ${statusText}`.trimEnd(),
      status,
      body,
    });
  }

  private failureText(
    url: URL,
    reason: unknown,
    otherwise: (url: URL, reason: unknown) => string,
  ): string {
    if (!isTimeout(reason)) return otherwise(url, reason);
    const seconds = this._timeoutSeconds;
    return `No reply from ${url.origin} within ${seconds} second${seconds === 1 ? '' : 's'}`;
  }

  private _closing: Promise<void> | undefined;

  /** Closes the pooled connections; closing again waits for the same close. */
  close(): Promise<void> {
    this._closing ??= this._agent.close();
    return this._closing;
  }
}
