/*
 * Checks the identity provider's token, logout and userinfo endpoints over HTTP, from sign-in to
 * the end of a session. Small helpers build the form fields, and start() launches a server with
 * the settings a test needs, leaving it in a shared variable for afterEach to stop. Time passes by
 * advancing the server's clock instead of waiting, so the numbers passed to advance() only make
 * sense next to the lifespans given to start().
 */
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientId } from './Realm';
import { form } from '../testing/testClient';
import { startTestServer, testUser, type TestServer } from '../testing/testServer';

const openId = 'realms/Ostiva/protocol/openid-connect';
/**
 * Fields of a valid password grant; a test overrides just the one it wants to spoil.
 */
const password = (overrides: Record<string, string> = {}) => ({
  grant_type: 'password',
  scope: 'openid',
  username: testUser.username,
  password: testUser.password,
  client_id: clientId,
  ...overrides,
});
const refresh = (refreshToken: string) => ({
  grant_type: 'refresh_token',
  refresh_token: refreshToken,
  client_id: clientId,
});
const logout = (refreshToken: string) => ({ refresh_token: refreshToken, client_id: clientId });

let running: TestServer | undefined;
afterEach(async () => {
  // Runs after a failed test too, so no server is left over for the next one.
  await running?.stop();
  running = undefined;
});
async function start(...args: Parameters<typeof startTestServer>) {
  running = await startTestServer(...args);
  return running;
}

describe('password grant', () => {
  it('answers with Keycloak token fields, signed JWTs and no caching', async () => {
    // Two different lifespans, so that the reply shows which setting feeds which field: 60 must
    // appear as expires_in and 600 as refresh_expires_in.
    const server = await start({ accessTokenLifespanSeconds: 60, ssoSessionIdleSeconds: 600 });
    const reply = await server.token(password());

    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const body = reply.json<Record<string, unknown>>();
    // Only "openid" was asked for; "profile" and "email" are added to each grant.
    expect(body).toMatchObject({
      expires_in: 60,
      refresh_expires_in: 600,
      token_type: 'Bearer',
      'not-before-policy': 0,
      scope: 'openid profile email',
    });
    expect(body.session_state).toEqual(expect.any(String));
    const access = decodeJwt(body.access_token as string);
    expect(access).toMatchObject({ typ: 'Bearer', preferred_username: 'tester', azp: clientId });
    // The issuer contains the address the server really listens on, so it has to be compared with
    // the running server and not with a constant.
    expect(access.iss).toBe(`${server.server.restUrl}/realms/Ostiva`);
    expect(decodeJwt(body.refresh_token as string).typ).toBe('Refresh');
    // The ID token is meant for the client, so its audience is the client id, unlike the access
    // token's "account".
    expect(decodeJwt(body.id_token as string).aud).toBe(clientId);
  });

  it('gives an ID token only with the openid scope', async () => {
    const server = await start();
    // The granted scope becomes "profile email", which lacks "openid", so no ID token is signed.
    const body = (await server.token(password({ scope: 'profile' }))).json<object>();
    expect(body).not.toHaveProperty('id_token');
    expect(body).toHaveProperty('access_token');
  });

  // Each row holds a case name, the form fields, and the expected status, error and description.
  // An undefined description means that the text is not checked. A wrong password and an unknown
  // user must look the same, so that the reply does not tell which user names exist.
  it.each([
    [
      'a wrong password',
      password({ password: 'wrong' }),
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'an unknown user',
      password({ username: 'nobody' }),
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    ['an unknown client', password({ client_id: 'other' }), 401, 'invalid_client', undefined],
    ['no grant type', { client_id: clientId }, 400, 'invalid_request', undefined],
    [
      'an unknown grant type',
      password({ grant_type: 'magic' }),
      400,
      'unsupported_grant_type',
      undefined,
    ],
    [
      'a garbage refresh token',
      refresh('not.a.token'),
      400,
      'invalid_grant',
      'Invalid refresh token',
    ],
  ])('refuses %s', async (_case, fields, status, error, description) => {
    const server = await start();
    const reply = await server.token(fields);
    expect(reply.status).toBe(status);
    // Spreading an undefined description adds no field, so those rows compare the error alone.
    expect(reply.json()).toMatchObject({
      error,
      ...(description && { error_description: description }),
    });
  });

  it('refuses wrong credentials with 400 when set up like newer Keycloak versions', async () => {
    const server = await start({ invalidGrantStatus: 400 });
    const reply = await server.token(password({ password: 'wrong' }));
    expect(reply.status).toBe(400);
    // An exact comparison: only the status follows the setting, the body stays the same as with
    // 401.
    expect(reply.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Invalid user credentials',
    });
  });

  it('signs in the documented demo user from the seed users file', async () => {
    const server = await start({
      usersFile: new URL('../seed/users.json', import.meta.url).pathname,
    });
    const reply = await server.token(password({ username: 'demo', password: 'ostiva-demo' }));
    expect(reply.status).toBe(200);
  });

  it('prints neither passwords nor tokens on the console', async () => {
    const lines: unknown[][] = [];
    // The spy has to be in place before the server starts, so that lines printed during startup
    // are caught as well.
    vi.spyOn(console, 'log').mockImplementation((...values) => void lines.push(values));
    try {
      // Request lines must be switched on here, or there would be nothing to search.
      const server = await start({ quiet: false });
      const tokens = await server.signIn();
      await server.rest(`${openId}/userinfo`, {
        headers: { Authorization: `Bearer ${tokens.access_token}` },
      });
      const printed = lines.flat().join('\n');
      // Proves that request lines were captured; without it the checks below would also pass on an
      // empty output.
      expect(printed).toContain('/userinfo');
      for (const secret of [testUser.password, tokens.access_token, tokens.refresh_token]) {
        expect(printed).not.toContain(secret);
      }
    } finally {
      // In a finally block because a failed expectation would otherwise leave the console silenced
      // for later tests.
      vi.restoreAllMocks();
    }
  });
});

describe('refresh grant', () => {
  it('gives a new refresh token every time, and the old one stays usable without rotation', async () => {
    const server = await start();
    const first = await server.signIn();
    const second = (await server.token(refresh(first.refresh_token))).json<typeof first>();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The first token's id no longer matches the session after the second grant, but that
    // comparison is made only under strict rotation.
    expect((await server.token(refresh(first.refresh_token))).status).toBe(200);
  });

  it('with strict rotation refuses a refresh token that was spent', async () => {
    const server = await start({ revokeRefreshToken: true });
    const first = await server.signIn();
    const second = await server.token(refresh(first.refresh_token));
    expect(second.status).toBe(200);
    // The refresh above stored a new id in the session, so the first token's jti no longer matches
    // although the token has not expired.
    const reused = await server.token(refresh(first.refresh_token));
    expect(reused.status).toBe(400);
    expect(reused.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Maximum allowed refresh token reuse exceeded',
    });
    const latest = second.json<typeof first>().refresh_token;
    // The refused reuse must not harm the session: the newest token still works afterwards.
    expect((await server.token(refresh(latest))).status).toBe(200);
  });

  it('with strict rotation lets exactly one of two overlapping refreshes through', async () => {
    const server = await start({ revokeRefreshToken: true });
    let { refresh_token } = await server.signIn();
    // The overlap is a race: several tries, so that a split check-and-rotate shows.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // Both requests carry the same token and are sent without waiting for each other. The id
      // must be replaced before the first one waits for signing, or both would pass the check.
      const replies = await Promise.all([
        server.token(refresh(refresh_token)),
        server.token(refresh(refresh_token)),
      ]);
      // Either request may win, so the statuses are sorted before comparing.
      const statuses = replies.map((reply) => reply.status).sort();
      expect(statuses).toEqual([200, 400]);
      const refused = replies.find((reply) => reply.status === 400);
      expect(refused?.json()).toEqual({
        error: 'invalid_grant',
        error_description: 'Maximum allowed refresh token reuse exceeded',
      });
      const granted = replies.find((reply) => reply.status === 200);
      // The winner's token feeds the next attempt, since the one just used is spent. If it were
      // missing, the empty string would make the next round fail.
      refresh_token = granted?.json<{ refresh_token: string }>().refresh_token ?? '';
    }
    // The winner's token is the one the session still accepts.
    expect((await server.token(refresh(refresh_token))).status).toBe(200);
  });

  // The first two rows fail on the token itself, before its session is looked up, and so share a
  // message. In the third the token still verifies and only the session is missing.
  it.each([
    ['expired', (s: TestServer) => s.advance(31), 'Token is not active'],
    [
      'of an expired-all switch',
      (s: TestServer) => s.server.expireAllTokens(),
      'Token is not active',
    ],
    ['of an ended session', (s: TestServer) => s.server.endAllSessions(), 'Session not active'],
  ])('refuses a refresh token %s', async (_case, spoil, description) => {
    // With 30 seconds of idle time the refresh token lasts 30 seconds too, so advancing by 31 puts
    // it past its expiry.
    const server = await start({ ssoSessionIdleSeconds: 30 });
    const { refresh_token } = await server.signIn();
    spoil(server);
    const reply = await server.token(refresh(refresh_token));
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error: 'invalid_grant', error_description: description });
  });

  it('keeps the session alive while it is refreshed within the idle time', async () => {
    // The refresh token's own limit of 20 is below the idle time of 30, so the smaller number must
    // be reported in each round.
    const server = await start({ ssoSessionIdleSeconds: 30, refreshTokenLifespanSeconds: 20 });
    let tokens = await server.signIn();
    for (let round = 0; round < 3; round++) {
      // Three steps of 15 seconds make 45, longer than both limits. The rounds succeed only
      // because each refresh restarts the idle time and brings a new token.
      server.advance(15);
      const reply = await server.token(refresh(tokens.refresh_token));
      expect(reply.json()).toMatchObject({ refresh_expires_in: 20 });
      tokens = reply.json();
    }
  });
});

describe('logout', () => {
  it('ends the session, and answers 204 again for a session already gone or an expired token', async () => {
    const server = await start({ ssoSessionIdleSeconds: 30 });
    const { refresh_token } = await server.signIn();
    const post = (fields: Record<string, string>) => server.rest(`${openId}/logout`, form(fields));

    expect((await post(logout(refresh_token))).status).toBe(204);
    // The refresh token itself is still valid, so this message shows that the logout ended the
    // session.
    expect((await server.token(refresh(refresh_token))).json()).toMatchObject({
      error_description: 'Session not active',
    });
    // The token still verifies, and ending a session that no longer exists changes nothing.
    expect((await post(logout(refresh_token))).status).toBe(204);
    const other = await server.signIn();
    // One second past the 30 second lifespan, so the logout meets an expired token, which counts
    // as already signed out.
    server.advance(31);
    expect((await post(logout(other.refresh_token))).status).toBe(204);
  });
});

describe('userinfo', () => {
  const userinfo = (server: TestServer, token: string) =>
    server.rest(`${openId}/userinfo`, { headers: { Authorization: `Bearer ${token}` } });

  it('names the signed-in user', async () => {
    const server = await start();
    const { access_token } = await server.signIn();
    const reply = await userinfo(server, access_token);
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ preferred_username: 'tester', sub: expect.any(String) });
  });

  // Each function may change the server, the token or neither, and returns the token to send. The
  // comma expressions do the change first and then hand back the token as it was. The forged case
  // overwrites the last four characters, which belong to the signature.
  it.each([
    ['an expired token', (s: TestServer, token: string) => (s.advance(11), token)],
    [
      'a token of an expired-all switch',
      (s: TestServer, token: string) => (s.server.expireAllTokens(), token),
    ],
    ['a forged token', (_s: TestServer, token: string) => `${token.slice(0, -4)}AAAA`],
    ['garbage', () => 'garbage'],
  ])('refuses %s with an empty 401', async (_case, spoil) => {
    // The lifespan of 10 seconds is what advance(11) in the first row steps over.
    const server = await start({ accessTokenLifespanSeconds: 10 });
    // The sign-in is awaited before the function runs, so the token is always issued before the
    // server is changed.
    const token = spoil(server, (await server.signIn()).access_token);
    const reply = await userinfo(server, token);
    expect(reply.status).toBe(401);
    expect(reply.text).toBe('');
    // The header is the same for every case, so a client cannot tell from it whether a token was
    // expired, forged or unreadable.
    expect(reply.headers['www-authenticate']).toBe(
      'Bearer realm="Ostiva", error="invalid_token", error_description="Token verification failed"',
    );
  });
});

describe('offline tokens', () => {
  const offline = () => password({ scope: 'openid offline_access' });

  it('outlives the SSO idle time and a sign-out of all sessions, within its own idle time', async () => {
    // The offline idle time is well above the SSO one, so that a point in time exists where only
    // an offline session can be alive.
    const server = await start({
      ssoSessionIdleSeconds: 30,
      offlineSessionIdleSeconds: 100,
      revokeRefreshToken: true,
    });
    const granted = (await server.token(offline())).json<Record<string, string>>();
    // The 0 stands for an offline token without a fixed maximum; the token still carries an expiry
    // based on the offline idle time.
    expect(granted).toMatchObject({
      scope: 'openid profile email offline_access',
      refresh_expires_in: 0,
    });
    expect(decodeJwt(granted.refresh_token).typ).toBe('Offline');
    // 90 seconds is past the SSO limit of 30 but within the offline limit of 100.
    server.advance(90);
    // Ending all sessions skips offline ones, so the refresh below must still succeed.
    server.server.endAllSessions();
    const renewed = await server.token(refresh(granted.refresh_token));
    expect(renewed.status).toBe(200);
    // It rotates like any other under strict rotation.
    expect((await server.token(refresh(granted.refresh_token))).json()).toMatchObject({
      error_description: 'Maximum allowed refresh token reuse exceeded',
    });
    // The renewal restarted the 100 seconds, so the clock has to move 101 further before the
    // renewed token is refused.
    server.advance(101);
    expect(
      (await server.token(refresh(renewed.json<{ refresh_token: string }>().refresh_token))).json(),
    ).toMatchObject({ error: 'invalid_grant' });
  });

  it('is revoked by a logout with it', async () => {
    const server = await start();
    const { refresh_token } = (await server.token(offline())).json<{ refresh_token: string }>();
    // Logout accepts an offline token like an ordinary refresh token and ends the session it
    // names, which a sign-out of all sessions would leave alone.
    const loggedOut = await server.rest(`${openId}/logout`, form(logout(refresh_token)));
    expect(loggedOut.status).toBe(204);
    // The token has not expired, so the refusal must come from the missing session.
    expect((await server.token(refresh(refresh_token))).json()).toMatchObject({
      error_description: 'Session not active',
    });
  });
});
