import { applicationId, tokenEndpoint } from '../common/applicationIdentity';
import { RequestError } from '../common/contract/hostResult';
import { memberOf } from '../common/jsonRecord';
import { messageTextOf } from '../common/valueText';
import { type ReplyValue, numberTextOf } from './replyValues';
import type { RequestSession, ServerRequests } from './ServerRequests';

const clientID = applicationId;
const logoutEndpoint = 'realms/Ostiva/protocol/openid-connect/logout';
const formContentType = 'application/x-www-form-urlencoded;charset=UTF-8';

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  /** The access token's life from the reply's `expires_in`; undefined when it gives none. */
  expiresInSeconds?: number;
}

/** `expires_in` when it is a positive number of seconds; anything else says nothing. */
function expiresInSecondsOf(reply: ReplyValue): number | undefined {
  const text = numberTextOf(memberOf(reply, 'expires_in'));
  const seconds = text === undefined ? NaN : Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

function tokensOf(reply: ReplyValue): Tokens {
  const accessToken = memberOf(reply, 'access_token');
  const refreshToken = memberOf(reply, 'refresh_token');
  // Named without the reply: the body carries the tokens.
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Error('The identity provider answered without an access token');
  }
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw new Error('The identity provider answered without a refresh token');
  }
  const expiresInSeconds = expiresInSecondsOf(reply);
  return {
    accessToken,
    refreshToken,
    ...(expiresInSeconds === undefined ? {} : { expiresInSeconds }),
  };
}

/**
 * Whether a grant failed because the identity provider refused it (a 4xx answer, such as
 * "invalid_grant"), as opposed to getting no answer, a refused connection or a server fault.
 */
export function isRefusedGrant(error: unknown): boolean {
  if (!(error instanceof RequestError) || error.reply === undefined) return false;
  return error.reply.status >= 400 && error.reply.status <= 499;
}

/** Why the identity provider refused a grant: its error description, else the failure's text. */
export function refusalReasonOf(error: unknown): string {
  if (error instanceof RequestError && error.reply !== undefined) {
    try {
      const body = JSON.parse(error.reply.body) as ReplyValue;
      for (const name of ['error_description', 'error']) {
        const text = memberOf(body, name);
        if (typeof text === 'string' && text !== '') return text;
      }
    } catch {
      // Not JSON: the failure's own text below.
    }
  }
  return messageTextOf(error);
}

/**
 * The identity provider's grants for the public client: password and refresh give new tokens,
 * logout ends the session. Each is one request, never repeated, with the session's access token.
 */
export class TokenGrants {
  constructor(private readonly requests: ServerRequests) {}

  /**
   * `offline`: with the scope offline_access, whose refresh token (an offline token) survives the
   * session's idle and maximum times; the window never asks for one.
   */
  password(
    session: RequestSession,
    username: string,
    password: string,
    offline = false,
  ): Promise<Tokens> {
    return this.tokens(session, [
      ['grant_type', 'password'],
      ['scope', offline ? 'openid offline_access' : 'openid'],
      ['username', username],
      ['password', password],
    ]);
  }

  refresh(session: RequestSession, refreshToken: string): Promise<Tokens> {
    return this.tokens(session, [
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
    ]);
  }

  async logout(session: RequestSession, refreshToken: string): Promise<void> {
    await this.post(session, logoutEndpoint, [['refresh_token', refreshToken]]);
  }

  private async tokens(session: RequestSession, fields: [string, string][]): Promise<Tokens> {
    return tokensOf(await this.post(session, tokenEndpoint, fields));
  }

  private post(
    session: RequestSession,
    endpoint: string,
    fields: [string, string][],
  ): Promise<ReplyValue> {
    return this.requests.callRESTAPIWithoutRefresh(session, endpoint, {
      method: 'POST',
      headers: { 'Content-Type': formContentType },
      body: new URLSearchParams([...fields, ['client_id', clientID]]),
    });
  }
}
