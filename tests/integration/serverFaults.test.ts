// The server's faults as the stores meet them, through the real service, host and local server:
// each ends with the state and the words a view shows, nothing left loading, no stray rejection.
import path from 'node:path';
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeDemoSource } from '../../dev/transfer-tool/demoSource';
import type { AsyncState } from '../../src/common/AsyncState';
import { DownloadStore } from '../../src/render/components/Download/DownloadStore';
import { UploadStore } from '../../src/render/components/Upload/UploadStore';
import { unusedPort } from '../../host/node/testing/localServer';
import {
  demoUser,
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
import { messageTextOf } from '../../src/common/valueText';

/**
 * Puts one fault at a time into the local server, lets a store or the storage service run into it,
 * and checks the error text, the requests sent and the sign-in status afterwards. The server and
 * the demo source are shared by the tests, while each test starts its own client, so afterEach
 * clears the faults and the saved token. Faults are set after the sign-in, which therefore goes
 * through undisturbed. A process-wide listener gathers unhandled rejections, and one that turns up
 * during a test or its clean-up fails that test.
 */
const requestTimeoutSeconds = 1;

let local: IntegrationServer;
let client: Client | undefined;
let source: string;
const strayRejections: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when given the same function that
 * process.on got.
 */
const noteRejection = (reason: unknown) => void strayRejections.push(reason);

beforeAll(async () => {
  local = await startIntegrationServer();
  source = path.join(await makeTempFolder('server-faults'), 'source');
  await writeDemoSource(source);
  process.on('unhandledRejection', noteRejection);
}, 60_000);
afterAll(async () => {
  process.off('unhandledRejection', noteRejection);
  await local?.stop();
  await removeTempFolders();
});
beforeEach(() => {
  strayRejections.length = 0;
});
// The check for stray rejections comes last: the clean-up is then done even when it fails, and
// rejections raised while the client closes are counted too.
afterEach(async () => {
  await stopClient(client);
  client = undefined;
  local.server.faults.clear();
  await forgetSavedRefreshToken(local.server);
  expect(strayRejections).toEqual([]);
});

/**
 * The short time-out keeps the hanging requests brief. The recorded requests are emptied after the
 * sign-in, so requestLines lists only what the test causes.
 */
async function signedInClient(): Promise<Client> {
  client = await startClient(local.server, await makeClientFolder(), [
    '/usr/bin/ostiva-loader',
    `--request-timeout=${requestTimeoutSeconds}`,
  ]);
  await signIn(client, local.server);
  local.server.clearRequests();
  return client;
}

/** Keeps a store value observed, as a view does, and waits until it has finished loading. */
async function settledValue<T>(read: () => AsyncState<T>): Promise<AsyncState<T>> {
  let latest: AsyncState<T> = { loading: true };
  // A store read for the second time may first give its earlier, finished result. With a first
  // read of loading false, started stays false and the wait goes on; it ends only after loading
  // has been seen true and then false. A value that never shows loading therefore runs into the
  // time-out of until.
  let started = false;
  const stop = autorun(() => {
    latest = read();
    started ||= latest.loading;
  });
  // The observer is removed even when the wait times out, so it does not live on into later tests.
  try {
    await until(() => started && !latest.loading, 'the value has finished loading');
    return latest;
  } finally {
    stop();
  }
}

const errorText = (state: AsyncState<unknown>) => messageTextOf(state.error);
const requestLines = () =>
  local.server.requests.map((request) => `${request.method} ${request.path}`);
/**
 * A function, because the server and its port exist only once beforeAll has run.
 */
const origin = () => `https://localhost:${local.server.restPort}`;

/**
 * What a table row does to the running server. It takes the server as an argument because the
 * tables are built before there is one.
 */
type Spoil = (server: IntegrationServer['server']) => void;

describe('server faults through the stores', { timeout: 60_000 }, () => {
  it('a refused connection fails the sign-in in words and leaves the user signed out', async () => {
    // Nothing listens on this port, so the connection is refused by the system and the local
    // server's faults play no part.
    const port = await unusedPort();
    client = await startClient(local.server, await makeClientFolder());
    const { dataSetStorageService } = client.app;
    await expect(
      dataSetStorageService.signIn(
        {
          serverUsername: demoUser.username,
          serverURL: 'https://localhost',
          restPort: port,
          filePort: 9000,
        },
        demoUser.password,
      ),
    ).rejects.toThrow(`Could not connect to https://localhost:${port}: connect ECONNREFUSED`);
    expect(dataSetStorageService.status).toBe('signed-out');
    expect(client.app.applicationStore.initialised).toBe(false);
  });

  // Each row gives the fault, the text shown and the exact requests expected. A 500, a dropped
  // connection and a time-out are not repeated: one request each. A 401 leads to one refresh and
  // one repeat; when the repeat is refused too, the client gives up after three requests, however
  // many refusals are still waiting.
  it.each<[string, Spoil, RegExp, string[]]>([
    [
      'a 500',
      (server) => server.faults.answer('/datastore/screens', 500, 1, { error: 'boom' }),
      /^Request failed with status 500 Internal Server Error$/,
      ['GET /datastore/screens'],
    ],
    [
      'a 401 storm',
      (server) => server.faults.answer('/datastore/screens', 401, 50),
      /^Request failed with status 401 Unauthorized$/,
      ['GET /datastore/screens', `POST ${tokenPath}`, 'GET /datastore/screens'],
    ],
    [
      'a dropped connection',
      (server) => server.faults.drop('/datastore/screens'),
      /^Could not (connect to|read the reply from) https:\/\/localhost:\d+: /,
      ['GET /datastore/screens'],
    ],
    [
      'a request that never gets a reply',
      (server) => server.faults.hang('/datastore/screens'),
      new RegExp(`^No reply from https://localhost:\\d+ within ${requestTimeoutSeconds} second$`),
      ['GET /datastore/screens'],
    ],
  ])(
    '%s: the screen list shows the failure and the user stays signed in',
    async (_name, spoil, text, requests) => {
      const { app } = await signedInClient();
      spoil(local.server);
      const uploadStore = new UploadStore(app.applicationStore);

      const screens = await settledValue(() => uploadStore.screens);

      expect(errorText(screens)).toMatch(text);
      expect(requestLines()).toEqual(requests);
      // In the 401 row the refresh itself succeeded, so refused queries alone do not end the
      // sign-in.
      expect(app.dataSetStorageService.status).toBe('signed-in');
      // The next time the list is shown it asks again and gets the screens.
      local.server.faults.clear();
      // The same store is read again. The faults had to be cleared first: the 401 row has used two
      // of its 50 answers, and the rest would refuse this query as well.
      const again = await settledValue(() => uploadStore.screens);
      expect(again.value?.length).toBeGreaterThan(0);
    },
  );

  it('a hung request shows in the download tree as its failure, within the time-out', async () => {
    const { app } = await signedInClient();
    local.server.faults.hang('/datastore/screens');
    const downloadStore = new DownloadStore(app.applicationStore);
    const started = Date.now();
    const rows = await settledValue(() => downloadStore.tableRowData);
    expect(errorText(rows)).toBe(`No reply from ${origin()} within 1 second`);
    // With a time-out of 1 second the limit is 4000 ms: three seconds are spare for a slow
    // machine, yet a wait that ignored the time-out would be noticed.
    expect(Date.now() - started).toBeLessThan((requestTimeoutSeconds + 3) * 1000);
  });

  it.each<[string, Spoil]>([
    ['expired tokens', (server) => server.expireAllTokens()],
    ['ended sessions', (server) => server.endAllSessions()],
  ])('%s: the refused refresh signs out and the query fails with its 401', async (_name, spoil) => {
    // The access token is refused, then the refresh, and the query is repeated with no token at
    // all. The text shown is that of the repeat's 401, not of the refused refresh.
    const { app } = await signedInClient();
    spoil(local.server);
    const uploadStore = new UploadStore(app.applicationStore);

    const screens = await settledValue(() => uploadStore.screens);

    expect(errorText(screens)).toBe('Request failed with status 401 Unauthorized');
    const [query, refresh, repeat] = local.server.requests;
    expect([query, refresh, repeat].map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /datastore/screens',
      `POST ${tokenPath}`,
      'GET /datastore/screens',
    ]);
    // The refused refresh has dropped the tokens, so the repeat must not carry the old one.
    expect(repeat.headers.authorization).toBeUndefined();
    expect(app.dataSetStorageService.status).toBe('signed-out');
    expect(app.applicationStore.initialised).toBe(false);
    expect(app.applicationStore.signedInUserName).toBeUndefined();
  });

  it('a plates query that fails stops a download before the tool runs, and it can be pressed again', async () => {
    const { app, host } = await signedInClient();
    const downloadStore = new DownloadStore(app.applicationStore);
    const rows = await settledValue(() => downloadStore.tableRowData);
    const screen = rows.value?.find((row) => row.name === 'Kinase Inhibitor Panel');
    downloadStore.setSelectedRowIds([screen?.id ?? '']);
    downloadStore.setFolderPath(await makeTempFolder('server-faults-download'));
    // Set once the screen list has arrived, so that the plates query, which lies under the same
    // path, is what meets it. No count is given and the first query uses the fault up, which lets
    // the second download below succeed.
    local.server.faults.answer('/datastore/screens', 503);

    await expect(downloadStore.performDownload()).rejects.toThrow(
      'Request failed with status 503 Service Unavailable',
    );

    expect(downloadStore.isDownloading).toBe(false);
    expect(host.runsOf('download')).toEqual([]);
    // The selection and the folder are still set from before, so nothing has to be chosen again.
    await downloadStore.performDownload();
    expect(host.runsOf('download').length).toBeGreaterThan(0);
  });

  it('a file API that fails during an upload ends it with the exit code, not uploading any more', async () => {
    const { app } = await signedInClient();
    // Only the file API fails; the data store's requests are answered as usual, which is why the
    // user is still signed in at the end.
    local.server.faults.answer('/files/v1/screens', 500, 10);
    const uploadStore = new UploadStore(app.applicationStore);
    uploadStore.setSourcePath(source);
    uploadStore.handleDataTypeChanged('ImagePlate');
    uploadStore.setScreenName('Kinase Inhibitor Panel');
    uploadStore.handleSelectedFilePathsChanged([path.join(source, 'ImagePlate', 'Plate-0001')]);

    await expect(uploadStore.performUpload()).rejects.toThrow(
      /^brennic-client exited with code \d+$/,
    );

    expect(uploadStore.isUploading).toBe(false);
    // The exit code is the last error logged, so messages from the tool's own run may stand before
    // it.
    expect(messages(client as Client, 'error').at(-1)).toMatch(/^brennic-client exited with code/);
    expect(app.dataSetStorageService.status).toBe('signed-in');
  });
});
