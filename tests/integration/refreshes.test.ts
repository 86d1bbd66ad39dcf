// Expired tokens as real use meets them: many requests refused together, against the local
// server's two refresh-token rotation settings, and sign-ins that end while the window is open.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeDemoSource } from '../../dev/transfer-tool/demoSource';
import { DownloadStore } from '../../src/render/components/Download/DownloadStore';
import { UploadStore } from '../../src/render/components/Upload/UploadStore';
import { keepObserved } from '../../src/common/testing/settle';
import {
  accessTokenLifespanSeconds,
  filesBelow,
  forgetSavedRefreshToken,
  makeClientFolder,
  makeTempFolder,
  messages,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
  tokenPath,
  until,
  type Client,
  type IntegrationServer,
} from '../support/harness';

/**
 * Signs a client in against a local server, moves the clock past a limit or ends the sessions,
 * then counts the token requests caused by the stores or the storage service. Tests get their
 * client from signedInClient, which leaves it in the variable below so that afterEach can stop it
 * even when a test fails halfway. The demo source is written once and read by the listing tests.
 * Each describe block starts its own server, since token rotation and session idle time are
 * options given at its start.
 */
let client: Client | undefined;
let source: string;

beforeAll(async () => {
  source = path.join(await makeTempFolder('refresh-source'), 'source');
  await writeDemoSource(source);
}, 60_000);
afterAll(async () => {
  await removeTempFolders();
});

const tokenRequests = (local: IntegrationServer) =>
  local.server.requests.filter((request) => request.path === tokenPath);

/**
 * Empties the recorded requests and statuses after signing in, so the counts in a test hold only
 * what the test itself causes; the sign-in's own token request would otherwise be counted as a
 * refresh.
 */
async function signedInClient(local: IntegrationServer): Promise<Client> {
  client = await startClient(local.server, await makeClientFolder());
  await signIn(client, local.server);
  local.server.clearRequests();
  client.statuses.length = 0;
  return client;
}

describe.each([
  ['reused refresh tokens accepted', false],
  ['strict rotation', true],
])('expired tokens with %s', { timeout: 90_000 }, (_name, revokeRefreshToken) => {
  let local: IntegrationServer;

  beforeAll(async () => {
    local = await startIntegrationServer({ revokeRefreshToken });
  }, 60_000);
  afterAll(async () => {
    await local?.stop();
  });
  // The client is stopped before the saved refresh token is forgotten, so the next test on this
  // server begins with its own sign-in.
  afterEach(async () => {
    await stopClient(client);
    client = undefined;
    local.server.faults.clear();
    await forgetSavedRefreshToken(local.server);
  });

  it('downloads a screen of 100 plates with one refresh for all its refused queries', async () => {
    const { app, statuses } = await signedInClient(local);
    const screen = local.server.data.addScreen(`Hundred plates ${randomUUID()}`);
    const withData: string[] = [];
    for (let index = 0; index < 100; index += 1) {
      // Indexes 0, 25, 50 and 75 get a data set, so withData ends with four names while the other
      // 96 plates stay empty.
      const plate = local.server.data.addPlate(screen.id, `Plate ${index}`);
      // A few data sets are enough to show the download; the plates' queries are the point.
      if (index % 25 === 0) {
        local.server.data.addDataSet(plate.id, {
          name: `Data set ${index}`,
          dataType: 'ImagePlate',
          createdDate: '2024-06-01T10:00:00.000Z',
          files: [{ path: 'metadata/notes.txt', kind: 'metadata', content: `${index}\n` }],
        });
        withData.push(`Plate ${index}`);
      }
    }
    const store = new DownloadStore(app.applicationStore);
    // The table stays observed until the download has ended, as it would be in an open view.
    const stop = keepObserved(() => store.tableRowData);
    store.setExpandedRowIds([screen.id]);
    await until(
      () => store.getChildRowsForId(screen.id).length === 100,
      'the screen shows its plates',
    );
    store.setSelectedRowIds([screen.id]);
    const destination = await makeTempFolder('hundred');
    store.setFolderPath(destination);
    // Expanding the screen has already loaded its plates with a live token. Clearing the requests
    // and expiring the token only now makes the download's own queries the ones that are refused.
    local.server.clearRequests();
    local.advanceClock(accessTokenLifespanSeconds + 1);

    await store.performDownload();
    stop();

    // One refresh for the hundred refused plate queries, one as the transfer begins; its later
    // runs find a token with most of its life left.
    expect(tokenRequests(local)).toHaveLength(2);
    // No status was recorded since signedInClient emptied the list, so the refreshes passed
    // without the sign-in appearing to end.
    expect(statuses).toEqual([]);
    expect(app.dataSetStorageService.status).toBe('signed-in');
    // The second segment of each path is the plate's folder. The set removes repeats from plates
    // with several files, and both sides are sorted as text because the order of arrival does not
    // matter.
    const plateFolders = (await filesBelow(destination)).map((file) => file.split('/')[1]);
    expect([...new Set(plateFolders)].sort()).toEqual([...withData].sort());
  });

  it('shows the upload view with an expired token: screens and listing, one refresh', async () => {
    const { app, statuses } = await signedInClient(local);
    // Read from the server when the test runs, because the screen added by the test before it is
    // still there.
    const screens = local.server.data.screens().map(({ id, name }) => ({ id, name }));
    // Each round is one display of the upload view after the token has expired.
    for (let round = 0; round < 3; round += 1) {
      local.server.clearRequests();
      // The clock is not put back between rounds: the token renewed in one round is expired by the
      // next advance, so every round needs exactly one refresh.
      local.advanceClock(accessTokenLifespanSeconds + 1);
      const store = new UploadStore(app.applicationStore);
      store.setSourcePath(source);
      // Reading both values in one observer asks for the screens and the listing together, so the
      // two meet the expired token at the same time and have to share a refresh.
      const stop = keepObserved(() => [store.screens, store.tableRowData]);
      await until(
        () => !store.screens.loading && !store.tableRowData.loading,
        'the screens and the listing have arrived',
      );

      expect(store.screens).toEqual({ loading: false, value: screens });
      expect(store.tableRowData.value?.map((row) => row.name)).toEqual([
        'Plate 0001 day 1',
        'Plate 0001 day 2',
        'Plate-0002',
      ]);
      stop();
      expect(tokenRequests(local)).toHaveLength(1);
    }
    expect(statuses).toEqual([]);
    expect(messages(client!, 'warn')).toEqual([]);
  });
});

describe('a sign-in that ends while the window is open', { timeout: 60_000 }, () => {
  let local: IntegrationServer;

  beforeAll(async () => {
    // A session idle for 600 seconds ends; the first case below advances the clock by 601, one
    // second past that.
    local = await startIntegrationServer({ ssoSessionIdleSeconds: 600 });
  }, 60_000);
  afterAll(async () => {
    await local?.stop();
  });
  afterEach(async () => {
    await stopClient(client);
    client = undefined;
    await forgetSavedRefreshToken(local.server);
  });

  // The endings are functions because this table is built before beforeAll has assigned the
  // server.
  it.each<[string, () => void, string]>([
    ['idles out', () => local.advanceClock(601), 'Token is not active'],
    ['is ended by the server', () => local.server.endAllSessions(), 'Session not active'],
    ['outlives its refresh token', () => local.server.expireAllTokens(), 'Token is not active'],
  ])('%s: the reason is logged and kept for the sign-in view', async (_name, end, reason) => {
    const { app, host } = await signedInClient(local);
    end();

    // The listing's refresh finds the end, although the access token has life left.
    const listing = app.dataSetStorageService.getDataSetsForPath(source, 'ImagePlate');

    const notice = `Your sign-in has ended (${reason}); please sign in again`;
    // It goes on with no token: finding data sets in a folder needs none.
    expect((await listing).map((dataSet) => dataSet.name)).toHaveLength(3);
    expect(app.dataSetStorageService.status).toBe('signed-out');
    expect(app.dataSetStorageService.signInEndedNotice).toBe(notice);
    expect(messages(client!, 'warn')).toEqual([notice]);
    // Exactly one find run is expected, and its bearer argument has nothing after the equals sign.
    const bearers = host
      .runsOf('find')
      .map((args) => args.find((arg) => arg.startsWith('--bearer=')));
    expect(bearers).toEqual(['--bearer=']);
    // The refused refresh is not tried again: one request finds the end of the sign-in, and the
    // listing goes on without another.
    expect(tokenRequests(local)).toHaveLength(1);

    // Not awaited yet, so the next line sees the state as soon as the call returns: the notice has
    // to go when a sign-in begins, not when it succeeds.
    const signingIn = signIn(client!, local.server);
    expect(app.dataSetStorageService.signInEndedNotice).toBeUndefined();
    await signingIn;
    expect(app.dataSetStorageService.status).toBe('signed-in');
    // The application store's work after the second sign-in must end before the client is closed.
    await vi.waitFor(
      () =>
        expect(
          messages(client!).filter((line) => line.startsWith('Helper: brennic-client version')),
        ).toHaveLength(2),
      { timeout: 15_000 },
    );
  });
});
