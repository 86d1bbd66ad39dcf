/*
 * Turns claims into signed tokens and tokens back into checked claims, using the shared key store
 * and an injected clock. Signing uses the current key and names it in the header; verifying
 * follows that name back to the current key or a retired one.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';
import type { SigningKeys } from './SigningKeys';

export type TokenType = 'Bearer' | 'Refresh' | 'Offline' | 'ID';

export interface TokenClaims extends JWTPayload {
  typ: TokenType;
  sub: string;
  sid: string;
  jti: string;
  exp: number;
  iat: number;
}

export type Verification =
  { ok: true; claims: TokenClaims } | { ok: false; reason: 'expired' | 'invalid' };

/** Signs and checks the realm's JWTs; expiry follows the given clock, not the system time. */
export class TokenSigner {
  constructor(
    private readonly keys: SigningKeys,
    private readonly issuer: () => string,
    private readonly clock: () => number,
  ) {}

  async sign(
    typ: TokenType,
    claims: { sub: string; sid: string } & JWTPayload,
    lifespanSeconds: number,
  ): Promise<{ token: string; claims: TokenClaims }> {
    const iat = Math.floor(this.clock() / 1000);
    // Spreading the caller's claims first lets the fixed fields override them, except a given jti,
    // which is kept. A lifespan of 0 still gives one second.
    const full: TokenClaims = {
      ...claims,
      typ,
      jti: claims.jti ?? randomUUID(),
      iat,
      exp: iat + Math.max(1, Math.round(lifespanSeconds)),
      iss: this.issuer(),
    };
    const key = this.keys.current;
    const token = await new SignJWT(full)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: key.kid })
      .sign(key.secret);
    return { token, claims: full };
  }

  async verify(token: string, typ: TokenType): Promise<Verification> {
    let kid: string | undefined;
    try {
      kid = decodeProtectedHeader(token).kid;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    const current = this.keys.current;
    // An unknown kid finds no retired key and falls back to the current one, where the signature
    // check fails.
    const retired = kid === current.kid || !kid ? undefined : this.keys.retired(kid);
    const key = retired ?? current;
    try {
      const { payload } = await jwtVerify<TokenClaims>(token, key.secret, {
        algorithms: ['HS256'],
        issuer: this.issuer(),
        currentDate: new Date(this.clock()),
        clockTolerance: 0,
      });
      if (payload.typ !== typ) return { ok: false, reason: 'invalid' };
      // A retired key that verifies proves the token was once genuine, so it reads as expired
      // whatever its exp says.
      return retired ? { ok: false, reason: 'expired' } : { ok: true, claims: payload };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
