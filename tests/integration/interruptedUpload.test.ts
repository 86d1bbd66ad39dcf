// An upload that the server's stop interrupts: what arrived leaves the selection, so that
// pressing Upload again sends only the data sets that are still missing.
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { writeDemoSource } from '../../dev/transfer-tool/demoSource';
import { UploadStore } from '../../src/render/components/Upload/UploadStore';
import {
  makeClientFolder,
  makeTempFolder,
  messages,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
  until,
  type Client,
  type IntegrationServer,
} from '../support/harness';
import { messageTextOf } from '../../src/common/valueText';

/**
 * Unlike a server shared by a whole file, this one is stopped by the test itself, so each test
 * needs its own.
 */
let local: IntegrationServer | undefined;
let client: Client | undefined;

afterEach(async () => {
  await stopClient(client);
  client = undefined;
  // Matters when the test fails before its own stop; after a full run it is a second stop of the
  // same server.
  await local?.stop();
  local = undefined;
});
afterAll(async () => {
  await removeTempFolders();
});

it(
  'keeps only the data sets that did not arrive selected when the server stops during the second of three',
  { timeout: 60_000 },
  async () => {
    local = await startIntegrationServer();
    const source = path.join(await makeTempFolder('interrupted'), 'source');
    await writeDemoSource(source);
    const paths = ['Plate-0001', 'Plate-0001-day-2', 'Plate-0002'].map((name) =>
      path.join(source, 'ImagePlate', name),
    );
    client = await startClient(local.server, await makeClientFolder());
    await signIn(client, local.server);
    const screen = local.server.data.addScreen('Interrupted');
    const store = new UploadStore(client.app.applicationStore);
    store.setSourcePath(source);
    store.setScreen({ id: screen.id, name: screen.name });
    // The spread gives the store its own array, so paths stays intact for the slices expected
    // below.
    store.handleSelectedFilePathsChanged([...paths]);
    // The first data set is declared as usual; the second one's declaration gets no answer.
    local.server.faults.delay('/files/v1/screens', 0);
    // The order counts: the zero delay is used up by the first matching request, which leaves the
    // hang for the second.
    local.server.faults.hang('/files/v1/screens');
    const declarations = () =>
      local!.server.requests.filter((request) => request.path.startsWith('/files/v1/screens'));

    // Not awaited, as it cannot settle while the second declaration hangs.
    const upload = store.performUpload();
    // Handling the rejection now keeps it from being unhandled while the server stops. Success
    // would give 'completed', which the pattern below does not match.
    const outcome = upload.then(() => 'completed', messageTextOf);
    await until(() => declarations().length === 2, 'the second data set is under way');
    // Read while the server still runs and the second declaration is unanswered, so just the first
    // plate is there.
    const arrived = local.server.data.plates(screen.id).map((plate) => plate.name);
    await local.stop();

    expect(await outcome).toMatch(/^brennic-client exited with code \d+$/);
    expect(arrived).toEqual(['Plate-0001']);
    // The selection keeps its order: of three paths, the second and third remain.
    expect(store.selectedFilePaths).toEqual(paths.slice(1));
    expect(messages(client, 'warn')).toContain(
      `Uploaded 1 of 3 data sets; not uploaded: ${paths[1]}, ${paths[2]}`,
    );
  },
);
