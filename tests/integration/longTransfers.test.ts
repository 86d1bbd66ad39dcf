// Transfers that outlast the access token: the server's clock moves past the token's lifetime
// between one data set's run and the next, or the server ends the session there.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeDemoSource } from '../../dev/transfer-tool/demoSource';
import { UploadStore } from '../../src/render/components/Upload/UploadStore';
import { messageTextOf } from '../../src/common/valueText';
import { failureText } from '../../src/render/toolFailure';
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
  type Client,
  type IntegrationServer,
} from '../support/harness';

/**
 * Server and source folder serve all tests of this file, which is why each test adds a screen with
 * a random part in its name and looks only at that one.
 */
let local: IntegrationServer;
let source: string;
let client: Client | undefined;

/**
 * A function, because `source` has no value until `beforeAll` has run. The order matters: tests
 * take `slice(0, 2)` as the data sets that were sent and `slice(2)` as the one left over.
 */
const plates = () =>
  ['Plate-0001', 'Plate-0001-day-2', 'Plate-0002'].map((name) =>
    path.join(source, 'ImagePlate', name),
  );

// The hook has its own limit of 60 seconds, since the timeout given to the describe block applies
// to its tests.
beforeAll(async () => {
  local = await startIntegrationServer();
  source = path.join(await makeTempFolder('long-transfers'), 'source');
  await writeDemoSource(source);
}, 60_000);
afterAll(async () => {
  await local?.stop();
  await removeTempFolders();
});
// The server lives on between tests, so a token left in the credential store could sign the next
// client in. It is forgotten after the client has stopped.
afterEach(async () => {
  await stopClient(client);
  client = undefined;
  await forgetSavedRefreshToken(local.server);
});

/**
 * The recorded requests are cleared after the sign-in, so that its own token request is not
 * counted. The test that expects exactly two refreshes depends on that.
 */
async function signedInClient(): Promise<Client> {
  client = await startClient(local.server, await makeClientFolder());
  await signIn(client, local.server);
  local.server.clearRequests();
  return client;
}

/** Runs `step` once, as the tool's run number `run` (from 1) ends. */
function asRunEnds(session: Client, run: number, step: () => void): void {
  // The count starts when the hook is set. With `run` 2, the first end makes it 1 and nothing
  // happens, the second makes it 2 and calls `step`, and a third goes past it. There is one hook
  // per host, so a later call of this helper or of `eachRunTakes` replaces it.
  let ended = 0;
  session.host.afterToolRun = () => {
    if (++ended === run) step();
  };
}

/** Moves the clocks on by `seconds` as each of the tool's runs ends. */
function eachRunTakes(session: Client, seconds: number): void {
  // Adds the same amount after each run, the last one included: three runs move the clock by three
  // times `seconds`.
  session.host.afterToolRun = () => local.advanceClock(seconds);
}

/**
 * Gives the token argument of each run in the order of the runs. Put into a Set, three entries
 * mean that no two runs shared a token.
 */
const bearers = (session: Client, command: string) =>
  session.host.runsOf(command).map((args) => args.find((arg) => arg.startsWith('--bearer=')));

describe('transfers longer than an access token', { timeout: 60_000 }, () => {
  it('uploads all of three data sets when the tokens expire after the first', async () => {
    const { app } = await signedInClient();
    const screen = local.server.data.addScreen(`Long upload ${randomUUID()}`);
    // Ten minutes pass during each data set: the token each run started with is dead after it.
    eachRunTakes(client!, 10 * accessTokenLifespanSeconds);

    await app.dataSetStorageService.upload(
      plates(),
      'ImagePlate',
      { id: screen.id, name: screen.name },
      app.sessionLogger,
    );

    const arrived = local.server.data
      .plates(screen.id)
      .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name));
    expect(arrived.sort()).toEqual(['Plate 0001 day 1', 'Plate 0001 day 2', 'Plate-0002']);
    expect(new Set(bearers(client!, 'upload')).size).toBe(3);
    // The upload begins with a refresh; each later run finds its token due and refreshes too.
    expect(local.server.requests.filter((r) => r.path === tokenPath)).toHaveLength(3);
    expect(messages(client!, 'error')).toEqual([]);
    expect(app.dataSetStorageService.status).toBe('signed-in');
  });

  it('downloads all of three data sets when the tokens expire after the first', async () => {
    const { app } = await signedInClient();
    const screen = local.server.data.addScreen(`Long download ${randomUUID()}`);
    const plate = local.server.data.addPlate(screen.id, 'Plate');
    // Each data set has one small file that ends up in a folder of its own, so the folders found
    // later tell which of them arrived.
    const ids = ['one', 'two', 'three'].map(
      (name) =>
        local.server.data.addDataSet(plate.id, {
          name,
          dataType: 'ImagePlate',
          createdDate: '2024-06-01T10:00:00.000Z',
          files: [{ path: 'metadata/notes.txt', kind: 'metadata', content: `${name}\n` }],
        }).id,
    );
    const destination = await makeTempFolder('long-download');
    eachRunTakes(client!, 10 * accessTokenLifespanSeconds);

    await app.dataSetStorageService.download(ids, destination, false);

    // The third part of the path is the data set's folder: a path of the form a/b/one/…/notes.txt
    // gives 'one'.
    const folders = (await filesBelow(destination))
      .filter((file) => file.endsWith('notes.txt'))
      .map((file) => file.split('/')[2]);
    // Alphabetical order, so 'three' comes before 'two'.
    expect(folders.sort()).toEqual(['one', 'three', 'two']);
    expect(new Set(bearers(client!, 'download')).size).toBe(3);
    expect(messages(client!, 'error')).toEqual([]);
  });

  it('stops before the third data set when the sign-in ends during the second', async () => {
    const { app } = await signedInClient();
    const screen = local.server.data.addScreen(`Ended upload ${randomUUID()}`);
    const store = new UploadStore(app.applicationStore);
    store.handleDataTypeChanged('ImagePlate');
    store.setScreen({ id: screen.id, name: screen.name });
    store.handleSelectedFilePathsChanged(plates());
    // The second run takes long enough that the token is due for renewal after it.
    asRunEnds(client!, 2, () => {
      // Both steps are needed. The expired token forces a refresh before the third run, and the
      // ended session makes that refresh fail, so the tool is not started again. The next test
      // leaves the clock alone and sees a third run.
      local.server.endAllSessions();
      local.advanceClock(accessTokenLifespanSeconds);
    });

    const upload = store.performUpload();

    await expect(upload).rejects.toThrow(/^Signed out during the upload after 2 of 3 data sets$/);
    // The last argument of a run is the path of its data set. Two runs, for the first two paths,
    // show that the third was never begun.
    expect(client!.host.runsOf('upload').map((args) => args.at(-1))).toEqual(plates().slice(0, 2));
    // The window shows the sign-in view, with the reason; the third data set stays selected.
    expect(app.dataSetStorageService.status).toBe('signed-out');
    expect(app.applicationStore.initialised).toBe(false);
    expect(app.dataSetStorageService.signInEndedNotice).toBe(
      'Your sign-in has ended (Session not active); please sign in again',
    );
    // What has arrived leaves the selection, so another upload would send only the third data set.
    expect(store.selectedFilePaths).toEqual(plates().slice(2));
    // The exact list, in order: first why the sign-in ended, then what that left undone.
    expect(messages(client!, 'warn')).toEqual([
      'Your sign-in has ended (Session not active); please sign in again',
      `Uploaded 2 of 3 data sets; not uploaded: ${plates()[2]}`,
    ]);
  });

  it('stops at the refused run when the sign-in ends while the token has life left', async () => {
    const { app } = await signedInClient();
    const screen = local.server.data.addScreen(`Refused upload ${randomUUID()}`);
    const store = new UploadStore(app.applicationStore);
    store.handleDataTypeChanged('ImagePlate');
    store.setScreen({ id: screen.id, name: screen.name });
    store.handleSelectedFilePathsChanged(plates());
    asRunEnds(client!, 2, () => local.server.endAllSessions());

    const failure: unknown = await store.performUpload().catch((error: unknown) => error);
    expect(messageTextOf(failure)).toMatch(/^brennic-client exited with code \d+$/);
    // The tool's own words come with it, for the view to show beside.
    expect(failureText(failure)).toMatch(/^The server refused the access token.* — brennic-client/);
    expect(client!.host.runsOf('upload')).toHaveLength(3);
    expect(store.selectedFilePaths).toEqual(plates().slice(2));
    // The next request is refused, and its refresh ends the sign-in with the reason.
    await app.dataSetStorageService.getScreens().catch(() => undefined);
    expect(app.dataSetStorageService.status).toBe('signed-out');
    expect(app.dataSetStorageService.signInEndedNotice).toBe(
      'Your sign-in has ended (Session not active); please sign in again',
    );
  });
});
