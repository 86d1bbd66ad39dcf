// The sign-in session against the local server: password grant, refreshes after refused
// requests, refused refreshes, sign-out when the logout fails and the silent restore at start.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../dev/server/index';
import { RequestError } from '../../src/common/contract/hostResult';
import { Preferences } from '../../src/common/ServiceLocator';
import {
  accessTokenLifespanSeconds,
  demoUser,
  forgetSavedRefreshToken,
  formOf,
  logoutPath,
  makeClientFolder,
  messages,
  removeTempFolders,
  savedRefreshToken,
  secretServiceAvailable,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
  tokenPath,
  until,
  type Client,
  type ClientFolder,
  type IntegrationServer,
} from '../support/harness';

let local: IntegrationServer;
/**
 * Made anew for each test but kept outside signedInClient, so that one test can start two clients
 * over the same preferences.
 */
let folder: ClientFolder;
let client: Client | undefined;

beforeAll(async () => {
  local = await startIntegrationServer();
}, 60_000);
afterAll(async () => {
  await local?.stop();
  await removeTempFolders();
});

beforeEach(async () => {
  folder = await makeClientFolder();
});
// The saved refresh token is forgotten after each test, so that none is left over for a later
// start to find.
afterEach(async () => {
  await stopClient(client);
  client = undefined;
  local.server.faults.clear();
  await forgetSavedRefreshToken(local.server);
});

/**
 * Clears the requests but not the statuses, so the lists of statuses compared below begin with the
 * 'signed-in' of this sign-in.
 */
async function signedInClient(): Promise<Client> {
  client = await startClient(local.server, folder);
  await signIn(client, local.server);
  local.server.clearRequests();
  return client;
}

/**
 * Undefined when the request had no Authorization header, which the tests use to show that no
 * token was sent.
 */
const bearerOf = (request: RecordedRequest) => request.headers.authorization;
const summary = (request: RecordedRequest) => `${request.method} ${request.path}`;

/**
 * Turns an expected rejection into a value whose reply can be examined. If the promise succeeds,
 * the error is undefined and the helper throws "Expected a failed request, not undefined", so a
 * query that wrongly succeeds cannot pass.
 */
async function caught(promise: Promise<unknown>): Promise<RequestError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof RequestError)) throw new Error(`Expected a failed request, not ${error}`);
  return error;
}

describe('sign-in session against the local server', { timeout: 60_000 }, () => {
  it('signs in with the password grant and fetches user name and data types', async () => {
    client = await startClient(local.server, folder);
    // Without a saved refresh token the client is signed out from the start; with one it would be
    // 'initialising', as in the last test.
    expect(client.app.dataSetStorageService.status).toBe('signed-out');

    await signIn(client, local.server);

    const { app, host } = client;
    expect(app.dataSetStorageService.status).toBe('signed-in');
    expect(client.statuses).toEqual(['signed-in']);
    expect(app.applicationStore.signedInUserName).toBe(demoUser.username);
    expect(app.applicationStore.dataTypes).toEqual([
      { datatype: 'ImagePlate' },
      { datatype: 'Microscopy' },
    ]);
    // The first token request must be the password grant and the only one, so signing in needs no
    // refresh. The requests are not cleared in this test, so it depends on no earlier test having
    // left token requests behind.
    const [grant, ...others] = local.server.requests.filter((r) => r.path === tokenPath);
    expect(others).toEqual([]);
    expect(formOf(grant.body)).toEqual({
      grant_type: 'password',
      scope: 'openid',
      username: demoUser.username,
      password: demoUser.password,
      client_id: 'com.trevimont.ostiva-loader',
    });
    expect(bearerOf(grant)).toBeUndefined();
    const userInfo = local.server.requests.find((r) => r.path.endsWith('/userinfo'));
    // Compares with the token the host received, so the user name is fetched with the token just
    // granted.
    expect(bearerOf(userInfo!)).toBe(`Bearer ${host.lastTokens.access_token}`);
    // Other info messages may stand between these two, and their order does not matter.
    expect(messages(client, 'info')).toEqual(
      expect.arrayContaining([
        'Server: REST API version 2.3.0',
        expect.stringMatching(/^Helper: brennic-client version \S+$/),
      ]),
    );
  });

  // In the first case the token really is too old; in the second it is still valid and the server
  // refuses it anyway. The client acts on the 401 in both, not on its own clock, so the same
  // requests are expected.
  it.each([
    ['its access token has expired', () => local.advanceClock(accessTokenLifespanSeconds + 1)],
    ['the server refuses it once', () => local.server.faults.answer('/datastore/screens', 401)],
  ])(
    'a query refused because %s refreshes once and succeeds with the new token',
    async (_case, refuse) => {
      const { app, host } = await signedInClient();
      // Kept now, because lastTokens holds the new pair once the refresh has been answered.
      const before = host.lastTokens;
      refuse();

      const screens = await app.dataSetStorageService.getScreens();

      expect(screens).toEqual(local.server.data.screens().map(({ id, name }) => ({ id, name })));
      const after = host.lastTokens;
      expect(after.access_token).not.toBe(before.access_token);
      const requests = local.server.requests;
      expect(requests.map(summary)).toEqual([
        'GET /datastore/screens',
        `POST ${tokenPath}`,
        'GET /datastore/screens',
      ]);
      // The refresh still carries the refused access token in its header. What earns the new pair
      // is the refresh token in its body, and only the repetition uses the new access token.
      expect(requests.map(bearerOf)).toEqual([
        `Bearer ${before.access_token}`,
        `Bearer ${before.access_token}`,
        `Bearer ${after.access_token}`,
      ]);
      expect(formOf(requests[1].body)).toEqual({
        grant_type: 'refresh_token',
        refresh_token: before.refresh_token,
        client_id: 'com.trevimont.ostiva-loader',
      });
      expect(app.dataSetStorageService.status).toBe('signed-in');
      // The refresh adds no status, so views see no change while it happens.
      expect(client?.statuses).toEqual(['signed-in']);
      expect(app.applicationStore.signedInUserName).toBe(demoUser.username);
    },
  );

  it('refuses an address without a scheme, saving and sending nothing', async () => {
    client = await startClient(local.server, folder);
    const { app } = client;
    // Leaves out whatever the client sent while starting, so the empty list below speaks for the
    // sign-in attempt alone.
    local.server.clearRequests();

    const attempt = app.dataSetStorageService.signIn(
      {
        serverUsername: demoUser.username,
        serverURL: `localhost:${local.server.restPort}`,
        restPort: local.server.restPort,
        filePort: local.server.filePort,
      },
      demoUser.password,
    );

    await expect(attempt).rejects.toThrow(
      new Error(
        'The server address must start with https://, for example https://ostiva.example.org/',
      ),
    );
    expect(local.server.requests).toEqual([]);
    expect(app.dataSetStorageService.serverConfiguration.serverURL).toBe('');
    // The second argument comes back when nothing is stored, which shows that the address was
    // checked before the settings were saved.
    expect(Preferences.get('connectionSettings', 'nothing saved')).toBe('nothing saved');
    expect(app.dataSetStorageService.status).toBe('signed-out');
  });

  it('a query refused twice fails with the second 401 after exactly one refresh', async () => {
    const { app } = await signedInClient();
    // Two refusals cover the query and its repetition. The refresh goes to another path and uses
    // up neither of them.
    local.server.faults.answer('/datastore/screens', 401, 2, { error: 'second refusal' });

    const error = await caught(app.dataSetStorageService.getScreens());

    expect(error.reply).toEqual({ status: 401, body: JSON.stringify({ error: 'second refusal' }) });
    expect(local.server.requests.map(summary)).toEqual([
      'GET /datastore/screens',
      `POST ${tokenPath}`,
      'GET /datastore/screens',
    ]);
    // The refresh itself was granted, so the user stays signed in.
    expect(app.dataSetStorageService.status).toBe('signed-in');
  });

  it('a refused refresh signs the user out and the repetition goes without a token', async () => {
    const { app } = await signedInClient();
    // Ends the session on the server while the client still believes in its tokens; it learns of
    // this only from the refused query and the refused refresh.
    local.server.endAllSessions();

    const error = await caught(app.dataSetStorageService.getScreens());

    expect(error.reply?.status).toBe(401);
    const requests = local.server.requests;
    expect(requests.map(summary)).toEqual([
      'GET /datastore/screens',
      `POST ${tokenPath}`,
      'GET /datastore/screens',
    ]);
    expect(bearerOf(requests[2])).toBeUndefined();
    expect(app.dataSetStorageService.status).toBe('signed-out');
    // Signed out is reported once, although both the refresh and the repeated query fail.
    expect(client?.statuses).toEqual(['signed-in', 'signed-out']);
    expect(app.applicationStore.initialised).toBe(false);
    expect(app.applicationStore.signedInUserName).toBeUndefined();
    expect(app.applicationStore.dataTypes).toEqual([]);
  });

  // One case gets a reply with an error status, the other no reply at all; sign-out must treat
  // them alike.
  it.each([
    ['is answered with 500', () => local.server.faults.answer(logoutPath, 500)],
    ['loses its connection', () => local.server.faults.drop(logoutPath)],
  ])('sign-out ends signed out with one warning when the logout %s', async (_case, fail) => {
    const { app, host } = await signedInClient();
    fail();

    await app.dataSetStorageService.signOut();

    expect(app.dataSetStorageService.status).toBe('signed-out');
    // The failure of the logout is only logged: signOut itself has resolved, and the user ends up
    // signed out on this side.
    expect(messages(client!, 'warn')).toEqual(['Openid-connect Sign out has failed']);
    const logouts = local.server.requests.filter((r) => r.path === logoutPath);
    // Comparing the whole list also shows that the failed logout is sent only once.
    expect(logouts.map((r) => formOf(r.body))).toEqual([
      { refresh_token: host.lastTokens.refresh_token, client_id: 'com.trevimont.ostiva-loader' },
    ]);
    expect(app.applicationStore.signedInUserName).toBeUndefined();
    // Both tokens are gone: the next query goes out without Authorization.
    await expect(app.dataSetStorageService.getScreens()).rejects.toThrow();
    expect(local.server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // Skipped where no secret service is available, since the check needs a token that was really
  // saved.
  it.skipIf(!secretServiceAvailable)(
    'sign-out deletes the saved refresh token although the logout failed',
    async () => {
      const { app, host } = await signedInClient();
      // Checked first, because finding null at the end would prove nothing if no token had ever
      // been saved.
      expect(await savedRefreshToken(local.server)).toBe(host.lastTokens.refresh_token);
      local.server.faults.drop(logoutPath);

      await app.dataSetStorageService.signOut();

      expect(await savedRefreshToken(local.server)).toBeNull();
    },
  );

  it.skipIf(!secretServiceAvailable)(
    'a new start over the same preferences signs in silently with the saved refresh token',
    async () => {
      const first = await signedInClient();
      const saved = first.host.lastTokens.refresh_token;
      // Stops the client without signing out, so the saved refresh token remains for the next
      // start.
      await stopClient(first);

      client = await startClient(local.server, folder);
      const { app, host } = client;
      // Read right after the start, while the restore is still waiting for the server.
      expect(app.dataSetStorageService.status).toBe('initialising');
      await until(() => app.applicationStore.initialised, 'the restored session is ready');

      expect(client.statuses).toEqual(['signed-in']);
      expect(app.applicationStore.signedInUserName).toBe(demoUser.username);
      const grants = local.server.requests.filter((r) => r.path === tokenPath);
      // The only grant is a refresh with the saved token; no password is sent.
      expect(grants.map((r) => formOf(r.body))).toEqual([
        {
          grant_type: 'refresh_token',
          refresh_token: saved,
          client_id: 'com.trevimont.ostiva-loader',
        },
      ]);
      // The versions are logged after the store is ready, so this waits for that work before
      // afterEach closes the client.
      await until(
        () => messages(client!).some((m) => m.startsWith('Helper: brennic-client version')),
        'the component versions are logged',
      );
      // The restore received a new refresh token, which must replace the one it used, or the next
      // start would begin with an old token.
      expect(await savedRefreshToken(local.server)).toBe(host.lastTokens.refresh_token);
    },
  );
});
