// Several tool runs at once through the storage service and the window's batch, against a server
// that rotates refresh tokens strictly: overlapping refreshes with one token would be refused.
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { TransferBatch } from '../../src/render/transfer/TransferBatch';
import { writeDataSets } from '../support/commandLine';
import {
  accessTokenLifespanSeconds,
  forgetSavedRefreshToken,
  makeClientFolder,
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

let local: IntegrationServer | undefined;
let client: Client | undefined;

afterEach(async () => {
  await stopClient(client);
  client = undefined;
  if (local !== undefined) await forgetSavedRefreshToken(local.server);
  await local?.stop();
  local = undefined;
});
afterAll(async () => {
  await removeTempFolders();
});

it(
  'runs three at once while the tokens fall due: each data set arrives once, each run with a live token',
  { timeout: 60_000 },
  async () => {
    local = await startIntegrationServer({ revokeRefreshToken: true });
    const { folder, names } = await writeDataSets(8);
    client = await startClient(local.server, await makeClientFolder());
    await signIn(client, local.server);
    const { app } = client;
    const screen = local.server.data.addScreen('At once');
    // A tenth of a token's life passes as each run ends: the token falls due for renewal every
    // few runs, while the runs under way (three at most) can still finish with theirs.
    client.host.afterToolRun = () => local!.advanceClock(accessTokenLifespanSeconds / 10);
    local.server.clearRequests();

    const paths = names.map((name) => path.join(folder, name));
    const batch = new TransferBatch(
      'upload',
      paths.map((key) => ({ key, label: key })),
      undefined,
      3,
    );
    let mostAtOnce = 0;
    const watch = setInterval(() => (mostAtOnce = Math.max(mostAtOnce, batch.running)), 5);
    try {
      await app.dataSetStorageService.upload(
        paths,
        'ImagePlate',
        { id: screen.id, name: screen.name },
        app.sessionLogger,
        batch,
      );
    } finally {
      clearInterval(watch);
    }

    const arrived = local.server.data
      .plates(screen.id)
      .flatMap((plate) => local!.server.data.dataSets(plate.id).map((dataSet) => dataSet.name));
    expect(arrived.sort()).toEqual(names);
    expect(client.host.runsOf('upload')).toHaveLength(8);
    expect(mostAtOnce).toBe(3);
    // A refresh that overlapped another with the same token would have been refused, ending the
    // sign-in; the runs after it would have failed.
    const refreshes = local.server.requests.filter((request) => request.path === tokenPath);
    expect(refreshes.length).toBeGreaterThan(0);
    expect(refreshes.length).toBeLessThan(8);
    expect(messages(client, 'warn').filter((text) => text.includes('sign-in has ended'))).toEqual(
      [],
    );
    expect(messages(client, 'error')).toEqual([]);
    expect(app.dataSetStorageService.status).toBe('signed-in');
  },
);
