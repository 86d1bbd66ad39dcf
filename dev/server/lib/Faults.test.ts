/*
 * Checks both ways of arming a fault against a running test server: calls on its switches, and
 * requests to its admin routes. Each test starts its own server through signedIn(), which
 * completes a sign-in before a fault is armed, so the sign-in cannot use one up. The server sits
 * in a shared variable so that afterEach can stop it even when an expectation has failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let running: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test whose server never started, where the variable is still
  // undefined.
  await running?.stop();
  running = undefined;
});
async function signedIn() {
  running = await startTestServer();
  const headers = { Authorization: `Bearer ${(await running.signIn()).access_token}` };
  return { server: running, headers };
}

describe('fault switches', () => {
  it('answers the next N matching requests with the given status and body, then serves again', async () => {
    const { server, headers } = await signedIn();
    // The count of 2 is used up by the first two of the three requests below, because their path
    // starts with this prefix. The third finds nothing armed and reaches the normal handler.
    server.server.faults.answer('/datastore/screens', 503, 2, { error: 'busy' });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.rest('datastore/screens/s-1/plates', { headers })).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await server.rest('datastore/version', { headers })).status).toBe(200);
  });

  it('answers with an empty body when none is given, also on the file port', async () => {
    const { server, headers } = await signedIn();
    // With no count the fault fires once, and with no body the reply text must be empty.
    server.server.faults.answer('/files/', 401);
    const reply = await server.file('files/v1/datasets/d-1', { headers });
    expect(reply.status).toBe(401);
    expect(reply.text).toBe('');
  });

  it('holds a delayed request back while later ones are answered', async () => {
    const { server, headers } = await signedIn();
    server.server.faults.delay('/datastore/version', 1500);
    // Records the order of completion, which is what this test is about; the replies alone would
    // not show it.
    const finished: string[] = [];
    const slow = server.rest('datastore/version', { headers }).then((reply) => {
      finished.push('delayed');
      return reply;
    });
    // The delayed request must have reached the server before the next one is sent. Otherwise the
    // second could finish first merely because it arrived first.
    await vi.waitFor(() => expect(server.server.requests.at(-1)?.path).toBe('/datastore/version'), {
      timeout: 15_000,
    });
    await server.rest('datastore/datatypes', { headers }).then(() => finished.push('prompt'));
    expect((await slow).json()).toEqual({ brennicapi: expect.any(String) });
    expect(finished).toEqual(['prompt', 'delayed']);
  });

  it('drops the connection without an answer', async () => {
    const { server, headers } = await signedIn();
    // One drop is armed by default, so the first request fails at connection level and the second,
    // on the same path, is served.
    server.server.faults.drop('/datastore/');
    await expect(server.rest('datastore/version', { headers })).rejects.toThrow();
    expect((await server.rest('datastore/version', { headers })).status).toBe(200);
  });

  it('never answers a hanging request, until the server closes', async () => {
    const { server, headers } = await signedIn();
    server.server.faults.hang('/realms/');
    const hanging = server.rest('realms/Ostiva/protocol/openid-connect/userinfo', { headers });
    let settled = false;
    // Handling both outcomes notes a settled request either way, and keeps the later rejection
    // from being reported as unhandled.
    void hanging.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.waitFor(() => expect(server.server.requests.at(-1)?.path).toContain('/userinfo'), {
      timeout: 15_000,
    });
    // Other requests are still served while one hangs, and this round trip gives the hanging one
    // time to settle wrongly.
    expect((await server.rest('datastore/version', { headers })).status).toBe(200);
    expect(settled).toBe(false);
    await server.server.close();
    await expect(hanging).rejects.toThrow();
  });

  it('clears every armed fault', async () => {
    const { server, headers } = await signedIn();
    // The prefix "/" matches every path, so without clear() the next ten requests would all get
    // 500.
    server.server.faults.answer('/', 500, 10);
    server.server.faults.clear();
    expect((await server.rest('datastore/version', { headers })).status).toBe(200);
  });
});

describe('admin interface', () => {
  // Sends one admin request with the server's own secret; without a body argument no body is sent
  // at all.
  const admin = (server: TestServer, route: string, method: string, body?: unknown) =>
    server.rest(`__admin/${route}`, {
      method,
      headers: { 'X-Admin-Secret': server.server.adminSecret, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // One case has no secret header at all, the other has a wrong value.
  it.each([[{}], [{ 'X-Admin-Secret': 'guess' }]])('refuses %j', async (headers) => {
    const { server } = await signedIn();
    expect((await server.rest('__admin/requests', { headers })).status).toBe(403);
  });

  it('arms faults and shows the request log without secrets', async () => {
    const { server, headers } = await signedIn();
    expect(
      (
        await admin(server, 'faults', 'POST', {
          kind: 'answer',
          pathPrefix: '/datastore/version',
          status: 418,
        })
      ).status,
    ).toBe(204);
    expect((await server.rest('datastore/version', { headers })).status).toBe(418);

    const log = (await admin(server, 'requests', 'GET')).json<
      { path: string; headers: Record<string, string> }[]
    >();
    expect(log.map((entry) => entry.path)).toContain('/datastore/version');
    // Cutting the 7 characters of "Bearer " leaves the bare token, so it would be found in the log
    // even without its scheme.
    expect(JSON.stringify(log)).not.toContain(headers.Authorization.slice(7));
    expect(JSON.stringify(log)).not.toContain('correct horse');

    expect((await admin(server, 'requests', 'DELETE')).status).toBe(204);
    // The log must be empty even of the DELETE request that cleared it.
    expect(server.server.requests).toEqual([]);
  });

  // Both routes give 401 for the access token, but the refresh error differs: expiring tokens
  // makes verification itself fail, while ending sessions leaves the token valid and its session
  // gone.
  it.each([
    ['expire-tokens', 'Token is not active'],
    ['end-sessions', 'Session not active'],
  ])('%s makes access and refresh tokens stop working', async (route, description) => {
    const { server } = await signedIn();
    const tokens = await server.signIn();
    expect((await admin(server, route, 'POST')).status).toBe(204);
    const headers = { Authorization: `Bearer ${tokens.access_token}` };
    expect((await server.rest('datastore/version', { headers })).status).toBe(401);
    const refreshed = await server.token({
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
      client_id: 'com.trevimont.ostiva-loader',
    });
    expect(refreshed.json()).toMatchObject({ error_description: description });
  });

  it('refuses a fault it cannot arm', async () => {
    const { server } = await signedIn();
    // An "answer" fault without a status is incomplete, so the route must reject it.
    expect(
      (await admin(server, 'faults', 'POST', { kind: 'answer', pathPrefix: '/' })).status,
    ).toBe(400);
  });
});
