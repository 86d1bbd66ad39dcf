import type { HostApi, JsonObject } from '../common/contract/HostApi';
import { RequestError, unwrap } from '../common/contract/hostResult';
import { type ReplyValue, replyBodyOf } from './replyValues';

/** What a caller may lay over a plain GET request. */
export interface RequestOptions {
  method?: string;
  /** Replace the (empty) default headers as a whole. */
  headers?: Record<string, string>;
  /** A form is sent encoded, with the caller's Content-Type; a record is sent as JSON. */
  body?: URLSearchParams | JsonObject;
}

/** What a request reads of the sign-in session, at the moment it is sent. */
export interface RequestSession {
  /** The server's origin; endpoints are resolved below its root. */
  serverURL(): string;
  /** "" while none is held: the request then goes without Authorization. */
  accessToken(): string;
  /** Never fails; afterwards `accessToken` gives whatever token there is. */
  refreshAccessToken(): Promise<void>;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((header) => header.toLowerCase() === wanted);
}

/** Requests to the server through the host's HTTP client, with the session's access token. */
export class ServerRequests {
  constructor(private readonly host: HostApi) {}

  /** One request, not repeated; a reply outside 200 to 299 fails it as a RequestError. */
  async callRESTAPIWithoutRefresh(
    session: RequestSession,
    endpoint: string,
    options: RequestOptions = {},
  ): Promise<ReplyValue> {
    const headers: Record<string, string> = { ...options.headers };
    const accessToken = session.accessToken();
    if (accessToken !== '' && !hasHeader(headers, 'Authorization')) {
      headers.Authorization = `Bearer ${accessToken}`;
    }
    let body: string | undefined;
    if (options.body instanceof URLSearchParams) {
      body = options.body.toString();
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    const reply = unwrap(
      await this.host.httpRequest({
        method: options.method ?? 'GET',
        url: `${session.serverURL()}/${endpoint.replace(/^\/+/, '')}`,
        headers,
        ...(body === undefined ? {} : { body }),
      }),
    );
    return replyBodyOf(reply);
  }

  /**
   * One request; on a 401 one repetition with whatever token is then held, after a refresh unless
   * another one has replaced the refused token already.
   */
  async callRESTAPI(
    session: RequestSession,
    endpoint: string,
    options: RequestOptions = {},
  ): Promise<ReplyValue> {
    const tokenSent = session.accessToken();
    try {
      return await this.callRESTAPIWithoutRefresh(session, endpoint, options);
    } catch (error) {
      if (!(error instanceof RequestError) || error.reply?.status !== 401) throw error;
    }
    if (session.accessToken() === tokenSent) await session.refreshAccessToken();
    return this.callRESTAPIWithoutRefresh(session, endpoint, options);
  }
}
