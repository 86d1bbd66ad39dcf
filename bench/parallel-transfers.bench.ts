// Transfers at once: 40 small data sets uploaded through the storage service and the development
// tool against the local server, which holds each data set's declaration back for a while (as a
// distant server would), 4 tool runs at once against 1 at a time. Both run in turn; the medians
// are compared.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installTool } from '../dev/transfer-tool/toolInstallation';
import { TransferBatch } from '../src/render/transfer/TransferBatch';
import { writeDataSets } from '../tests/support/commandLine';
import {
  makeClientFolder,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
} from '../tests/support/harness';
import { median, timeRatioText } from './measure';

const DATA_SETS = 40;
const DELAY_MS = 400;
const AT_ONCE = 4;
const ROUNDS = 3;
const TARGET = 0.35;

await installTool();
const local = await startIntegrationServer({ accessTokenLifespanSeconds: 3600 });
const client = await startClient(local.server, await makeClientFolder());
try {
  await signIn(client, local.server);
  const { app } = client;
  const screen = local.server.data.addScreen('Parallel transfers');
  const { folder, names } = await writeDataSets(DATA_SETS);
  const paths = names.map((name) => path.join(folder, name));
  const allItems = paths.map((path) => ({ key: path, label: path }));

  const upload = async (parallel: number, items = allItems): Promise<number> => {
    local.server.faults.delay('/files/v1/screens', DELAY_MS, items.length);
    const batch = new TransferBatch('upload', items, undefined, parallel);
    const start = performance.now();
    await app.dataSetStorageService.upload(
      items.map((item) => item.key),
      'ImagePlate',
      { id: screen.id, name: screen.name },
      app.sessionLogger,
      batch,
    );
    const elapsed = performance.now() - start;
    return elapsed;
  };

  // Warm the tool's start-up and both paths before measuring.
  await upload(1, allItems.slice(0, 2));
  await upload(AT_ONCE, allItems.slice(0, 4));

  const parallelTimes: number[] = [];
  const serialTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    parallelTimes.push(await upload(AT_ONCE));
    serialTimes.push(await upload(1));
  }
  const parallelMs = median(parallelTimes);
  const serialMs = median(serialTimes);
  console.log(
    `parallel-transfers: ${timeRatioText(`${AT_ONCE} at once`, parallelMs, '1 at a time', serialMs)} ` +
      `(target: at most ${TARGET.toFixed(2)}x; ${DATA_SETS} data sets, ${DELAY_MS} ms server delay each, median of ${ROUNDS})`,
  );
  if (parallelMs / serialMs > TARGET) process.exitCode = 1;
} finally {
  await stopClient(client);
  await local.stop();
  await removeTempFolders();
}
