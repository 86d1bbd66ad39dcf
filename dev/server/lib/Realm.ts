/*
 * Decides who gets tokens and which tokens still count, returning plain results that an HTTP layer
 * can turn into replies. A password grant creates a session and a refresh grant finds one again;
 * both then go through issue(), which signs the tokens and records the new refresh token's id in
 * the session. A token therefore depends on two things: a signature and expiry that TokenSigner
 * accepts, and a session that SessionStore still holds as active.
 */
import { randomUUID } from 'node:crypto';
import type { ServerSettings } from './settings';
import type { Session, SessionStore } from './SessionStore';
import type { SigningKeys } from './SigningKeys';
import { TokenSigner, type TokenClaims } from './TokenSigner';
import { authenticate, type User } from './users';

export const realmName = 'Ostiva';
export const clientId = 'com.trevimont.ostiva-loader';

export interface OAuthFailure {
  status: number;
  error: string;
  error_description: string;
}

export interface TokenReply {
  access_token: string;
  expires_in: number;
  /**
   * Seconds until the refresh token expires, or 0 for an offline session.
   */
  refresh_expires_in: number;
  refresh_token: string;
  token_type: 'Bearer';
  id_token?: string;
  'not-before-policy': number;
  session_state: string;
  scope: string;
}

export type GrantResult = { ok: true; reply: TokenReply } | { ok: false; failure: OAuthFailure };

/**
 * "invalid" and "expired" come from the token itself; "no-session" means the token is good but its
 * session has ended or idled out.
 */
export type AccessCheck =
  | { ok: true; claims: TokenClaims; session: Session }
  | { ok: false; reason: 'invalid' | 'expired' | 'no-session' };

const invalidGrant = (description: string, status = 400): GrantResult => ({
  ok: false,
  failure: { status, error: 'invalid_grant', error_description: description },
});

/** The "Ostiva" realm's sessions and tokens, without HTTP. */
export class Realm {
  private readonly signer: TokenSigner;

  constructor(
    private readonly settings: ServerSettings,
    private readonly keys: SigningKeys,
    private readonly sessions: SessionStore,
    issuer: () => string,
  ) {
    this.signer = new TokenSigner(keys, issuer, settings.clock);
  }

  async passwordGrant(username: string, password: string, scope: string): Promise<GrantResult> {
    const user = await authenticate(this.settings.usersFile, username, password);
    // The status is a setting, 401 or 400, and applies to this refusal only; refused refreshes use
    // the default 400.
    if (!user) return invalidGrant('Invalid user credentials', this.settings.invalidGrantStatus);
    const asked = scope.split(' ');
    const offline = asked.includes('offline_access');
    // Only "openid" and "offline_access" are taken from the request; "profile" and "email" are
    // granted regardless, and other scopes are dropped. Asking for "openid offline_access" gives
    // "openid profile email offline_access", and asking for "profile" gives "profile email".
    const granted = [
      ...(asked.includes('openid') ? ['openid'] : []),
      'profile',
      'email',
      ...(offline ? ['offline_access'] : []),
    ].join(' ');
    return {
      ok: true,
      reply: await this.issue(this.sessions.create(user, granted, offline), user),
    };
  }

  async refreshGrant(refreshToken: string): Promise<GrantResult> {
    const verification = await this.verifyRefreshToken(refreshToken);
    if (!verification.ok) {
      return invalidGrant(
        verification.reason === 'expired' ? 'Token is not active' : 'Invalid refresh token',
      );
    }
    const { claims } = verification;
    // Access tokens and refresh tokens carry the client they were issued to, and a refresh for
    // another one is refused like a bad token.
    if (claims.azp !== clientId) return invalidGrant('Invalid refresh token');
    const session = this.sessions.active(claims.sid);
    if (!session) return invalidGrant('Session not active');
    // Under strict rotation only the id stored last is accepted. Without it, an older refresh
    // token keeps working until it expires or its session ends.
    if (this.settings.revokeRefreshToken && claims.jti !== session.refreshTokenId) {
      return invalidGrant('Maximum allowed refresh token reuse exceeded');
    }
    // Check and rotation in one step, before any wait: an overlapping refresh with the same token
    // then finds it spent.
    const refreshTokenId = randomUUID();
    this.sessions.refreshed(session, refreshTokenId);
    return {
      ok: true,
      reply: await this.issue(
        session,
        { id: session.userId, username: session.username },
        refreshTokenId,
      ),
    };
  }

  /** Ends the token's session; an expired token or a session already gone is no error. */
  async logout(refreshToken: string): Promise<OAuthFailure | undefined> {
    // An offline token's session ends here too: logout is how a client revokes it.
    const verification = await this.verifyRefreshToken(refreshToken);
    // Ending a session that is already gone does nothing, so a repeated logout succeeds as well.
    if (verification.ok) this.sessions.end(verification.claims.sid);
    else if (verification.reason === 'invalid') {
      return { status: 400, error: 'invalid_grant', error_description: 'Invalid refresh token' };
    }
    return undefined;
  }

  async checkAccessToken(token: string): Promise<AccessCheck> {
    const verification = await this.signer.verify(token, 'Bearer');
    if (!verification.ok) return verification;
    // A good signature is not enough: this lookup is what makes an unexpired access token stop
    // working right after a logout.
    const session = this.sessions.active(verification.claims.sid);
    return session
      ? { ok: true, claims: verification.claims, session }
      : { ok: false, reason: 'no-session' };
  }

  /** A refresh token of either kind: an SSO session's ("Refresh") or an offline one. */
  private async verifyRefreshToken(token: string) {
    const online = await this.signer.verify(token, 'Refresh');
    // A token of the wrong type reads as "invalid", so only that result is worth a second try as
    // an offline token. An expired offline token already reads as "expired" here, because expiry
    // is checked before the type.
    if (online.ok || online.reason === 'expired') return online;
    return this.signer.verify(token, 'Offline');
  }

  expireAllTokens(): void {
    // Sessions stay in the store; their tokens fail because the key that signed them is retired.
    this.keys.rotate();
  }

  endAllSessions(): void {
    this.sessions.endAll();
  }

  private async issue(
    session: Session,
    user: Pick<User, 'id' | 'username'>,
    refreshTokenId: string = randomUUID(),
  ): Promise<TokenReply> {
    const {
      accessTokenLifespanSeconds,
      ssoSessionIdleSeconds,
      refreshTokenLifespanSeconds,
      offlineSessionIdleSeconds,
    } = this.settings;
    const offline = session.offline === true;
    // An SSO refresh token never outlives the idle time: with 30 seconds idle and a lifespan of 20
    // it lasts 20, with a lifespan of 60 or none it lasts 30.
    const refreshLifespan = offline
      ? offlineSessionIdleSeconds
      : Math.min(ssoSessionIdleSeconds, refreshTokenLifespanSeconds ?? ssoSessionIdleSeconds);
    const common = { sub: user.id, sid: session.id, azp: clientId, session_state: session.id };
    const profile = { preferred_username: user.username };
    const access = await this.signer.sign(
      'Bearer',
      { ...common, ...profile, aud: 'account', scope: session.scope },
      accessTokenLifespanSeconds,
    );
    // The jti must be the id stored in the session below, or strict rotation would refuse this
    // very token at its first use.
    const refresh = await this.signer.sign(
      offline ? 'Offline' : 'Refresh',
      { ...common, scope: session.scope, jti: refreshTokenId },
      refreshLifespan,
    );
    // The scope comes from the session, so a refresh gives an ID token again if the sign-in did.
    const id = session.scope.split(' ').includes('openid')
      ? await this.signer.sign(
          'ID',
          { ...common, ...profile, aud: clientId },
          accessTokenLifespanSeconds,
        )
      : undefined;
    // After a password grant this replaces the empty id the session was created with; after a
    // refresh it stores the same id again.
    this.sessions.refreshed(session, refreshTokenId);
    return {
      access_token: access.token,
      expires_in: access.claims.exp - access.claims.iat,
      // Keycloak's answer for an offline token, which has no maximum of its own by default.
      refresh_expires_in: offline ? 0 : refresh.claims.exp - refresh.claims.iat,
      refresh_token: refresh.token,
      token_type: 'Bearer',
      ...(id ? { id_token: id.token } : {}),
      'not-before-policy': 0,
      session_state: session.id,
      scope: session.scope,
    };
  }
}
