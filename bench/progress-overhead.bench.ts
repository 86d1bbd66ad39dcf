// What following a transfer costs: an upload of small data sets through the storage service with
// the window's transfer store (the batch's progress, its window title and taskbar progress, its
// ticking clock, the outcome and its log line), an observer that reads everything the progress
// bar and the outcome strip show, and the receipts journal (a batch line and a line before and
// after each data set, each flushed to the disk through the host), against the same upload
// without any of it. Both sides run alternately over NodeHost against the local server; the
// median of the rounds' ratios is the figure.
import { autorun } from 'mobx';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installTool } from '../dev/transfer-tool/toolInstallation';
import { ReceiptsStore, receiptsJournalOverHost } from '../src/render/receipts/ReceiptsStore';
import { transferDesktopOverHost } from '../src/render/transfer/TransferDesktop';
import type { BatchRecorder } from '../src/render/transfer/TransferBatch';
import { TransferStore } from '../src/render/transfer/TransferStore';
import { median, timeRatioText } from './measure';
import {
  makeClientFolder,
  makeTempFolder,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
} from '../tests/support/harness';

const DATA_SETS = 30;
const IMAGES = 4;
const ROUNDS = 15;
const TARGET = 1.02;

/** Small data sets with a few images each, so that the tool prints several progress lines. */
async function writeDataSets(root: string, count: number): Promise<string[]> {
  const folders: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const folder = path.join(root, `plate-${String(index).padStart(3, '0')}`);
    await mkdir(path.join(folder, 'images'), { recursive: true });
    const manifest = {
      dataType: 'ImagePlate',
      plate: `Bench plate ${index % 5}`,
      name: `Bench data set ${index}`,
      createdDate: '2024-02-01T12:00:00Z',
    };
    await writeFile(path.join(folder, 'dataset.json'), JSON.stringify(manifest));
    await writeFile(path.join(folder, 'notes.txt'), `data set ${index}\n`);
    for (let image = 0; image < IMAGES; image += 1) {
      await writeFile(path.join(folder, 'images', `A0${image}.png`), Buffer.alloc(256, index));
    }
    folders.push(folder);
  }
  return folders;
}

/** How long the batches waited for the journal, in all: the share of it that is plain to see. */
let journalWaitMs = 0;

function timedRecorder(recorder: BatchRecorder): BatchRecorder {
  const timed =
    <A extends unknown[]>(step: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      const start = performance.now();
      await step(...args);
      journalWaitMs += performance.now() - start;
    };
  return {
    batchStarted: timed(recorder.batchStarted),
    itemStarted: timed(recorder.itemStarted),
    itemEnded: timed(recorder.itemEnded),
    batchEnded: timed(recorder.batchEnded),
  };
}

async function seconds(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

await installTool();
// The local server keeps its store in memory where the system has a memory file system: on the
// client's disk, each flush of the journal would also write out the files the server had just
// received (ext4 commits all pending data with it), a cost that a client whose server is another
// machine never pays.
const serverData = existsSync('/dev/shm')
  ? await mkdtemp(path.join('/dev/shm', 'ostiva-bench-server-'))
  : undefined;
const local = await startIntegrationServer({
  accessTokenLifespanSeconds: 3600,
  ...(serverData !== undefined ? { dataDir: serverData } : {}),
});
const client = await startClient(local.server, await makeClientFolder());
try {
  await signIn(client, local.server);
  const { app, host } = client;
  const screen = local.server.data.addScreen('Progress overhead');
  const target = { id: screen.id, name: screen.name };
  const paths = await writeDataSets(await makeTempFolder('bench-progress'), DATA_SETS);
  const transfers = new TransferStore(app.sessionLogger, transferDesktopOverHost(host));
  const receipts = new ReceiptsStore(receiptsJournalOverHost(host));
  await receipts.load();
  let reads = 0;

  const plain = (batch: string[]) => () =>
    app.dataSetStorageService.upload(batch, 'ImagePlate', target, app.sessionLogger);
  const followed = (batch: string[]) => async () => {
    const items = batch.map((key) => ({ key, label: path.basename(key) }));
    const transfer = transfers.begin('upload', items);
    transfer.recordWith(
      timedRecorder(
        receipts.recorderFor({
          direction: 'upload',
          server: app.dataSetStorageService.serverConfiguration.serverURL,
          screenName: target.name,
          screenId: target.id,
          dataType: 'ImagePlate',
        }),
      ),
    );
    // What the progress bar, the outcome strip and the title bar read, at every change.
    const stopReading = autorun(() => {
      const texts = [
        transfers.progressText,
        transfers.elapsedText,
        transfers.remainingText,
        transfers.windowTitle,
        String(transfers.percent),
        String(transfers.batch?.itemFraction ?? ''),
        transfers.outcome?.text ?? '',
      ];
      reads += texts.length;
    });
    try {
      await app.dataSetStorageService.upload(
        batch,
        'ImagePlate',
        target,
        app.sessionLogger,
        transfer,
      );
      transfers.finish(transfer);
    } catch (error) {
      transfers.finish(transfer, error);
      throw error;
    } finally {
      stopReading();
    }
  };

  // Warm the file cache, the tool's start-up and both code paths before measuring.
  await followed(paths.slice(0, 3))();
  await plain(paths.slice(0, 3))();

  const followedTimes: number[] = [];
  const plainTimes: number[] = [];
  // The order changes every round, so that neither side always meets the server second.
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      followedTimes.push(await seconds(followed(paths)));
      plainTimes.push(await seconds(plain(paths)));
    } else {
      plainTimes.push(await seconds(plain(paths)));
      followedTimes.push(await seconds(followed(paths)));
    }
  }
  const followedSeconds = median(followedTimes);
  const plainSeconds = median(plainTimes);
  // The two sides of a round run back to back under the same load: the median of the rounds'
  // ratios is steadier than the ratio of the medians when the machine's load drifts.
  const ratios = followedTimes.map((time, round) => time / (plainTimes[round] ?? time));
  const ratio = median(ratios);
  const spread = [...ratios].sort((a, b) => a - b).map((each) => each.toFixed(3));
  const followedDataSets = ROUNDS * DATA_SETS + 3;
  console.log(
    `progress-overhead: a data set waited ${(journalWaitMs / followedDataSets).toFixed(2)} ms for the journal`,
  );
  console.log(
    `progress-overhead: the median round's ratio is ${ratio.toFixed(3)}x (rounds: ${spread.join(' ')}); medians: ${timeRatioText('with the progress', followedSeconds * 1000, 'without it', plainSeconds * 1000)} ` +
      `(target: at most ${TARGET.toFixed(2)}x; ${DATA_SETS} data sets of ${IMAGES} images, ${ROUNDS} rounds; ${reads} texts read, ${receipts.receipts.length} receipts written; the server's store ${serverData !== undefined ? 'in memory' : 'on disk'})`,
  );
  if (ratio > TARGET) process.exitCode = 1;
} finally {
  await stopClient(client);
  await local.stop();
  await removeTempFolders();
  if (serverData !== undefined) await rm(serverData, { recursive: true, force: true });
}
