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
}

/** One HTTP request at a time over undici; failures come back as data, with the reply if any. */
export class HttpClient {
  private readonly _agent: Agent;

  constructor(options: HttpClientOptions = {}) {
    const extraCa = options.extraCaCertificates ?? [];
    this._agent = new Agent({
      // No time-outs: a slow server is waited for, as the window side expects.
      headersTimeout: 0,
      bodyTimeout: 0,
      connect: {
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
    let response: Awaited<ReturnType<typeof fetch>>;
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
      return failed({ message: requestFailureText(url, reason) });
    }
    let body: string;
    try {
      body = await response.text();
    } catch (reason) {
      return failed({ message: replyFailureText(url, reason) });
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

  /** Closes the pooled connections. */
  close(): Promise<void> {
    return this._agent.close();
  }
}
