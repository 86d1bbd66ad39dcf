// The client must add little to the transfer tool's own time: an upload of 50 small data sets
// through the storage service and OstivaUploadDownloadHelper over NodeHost (signed in, local
// server; the token renewed only when it is due, as a batch of small data sets meets it) against
// the same 50 tool runs started one after another by a bare spawn loop with the same arguments and
// environment. Both sides run alternately; the medians are compared.
import { median, timeRatioText } from './measure';
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installTool } from '../dev/transfer-tool/toolInstallation';
import { transferToolEnvironment } from '../host/node/TransferToolLauncher';
import {
  makeClientFolder,
  makeTempFolder,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
} from '../tests/support/harness';

const DATA_SETS = 50;
const ROUNDS = 5;
const TARGET = 1.02;

/** Small data sets: a manifest, one metadata file and one tiny image each. */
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
    await writeFile(path.join(folder, 'images', 'A01.png'), Buffer.alloc(256, index));
    folders.push(folder);
  }
  return folders;
}

/** One tool run as a bare loop would start it: output drained, nothing parsed. */
function runOnce(executable: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, {
      cwd,
      env: { ...transferToolEnvironment },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', () => undefined);
    child.stderr.on('data', () => undefined);
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`brennic-client exited with code ${code}`));
    });
  });
}

async function seconds(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

// A fresh clone has no tool yet; installing is quick when it is up to date.
await installTool();
const local = await startIntegrationServer({ accessTokenLifespanSeconds: 3600 });
const client = await startClient(local.server, await makeClientFolder());
try {
  await signIn(client, local.server);
  const { app, host } = client;
  const runner = app.uploadDownloadHelper;
  const screen = local.server.data.addScreen('Transfer overhead');
  const screenId = screen.id;
  const paths = await writeDataSets(await makeTempFolder('bench-source'), DATA_SETS);
  const workingDirectory = client.folder.workingDirectory;

  const viaRunner = (batch: string[]) => () =>
    app.dataSetStorageService.upload(
      batch,
      'ImagePlate',
      { id: screenId, name: screen.name },
      app.sessionLogger,
    );
  const viaLoop = (batch: string[]) => async () => {
    const standardArgs = runner.getStandardArgs();
    for (const dataSet of batch) {
      await runOnce(
        host.transferToolPath,
        ['upload', ...standardArgs, screenId, 'ImagePlate', dataSet],
        workingDirectory,
      );
    }
  };

  // Warm the file cache, the tool's start-up and both code paths before measuring.
  await viaRunner(paths.slice(0, 3))();
  await viaLoop(paths.slice(0, 3))();

  const runnerTimes: number[] = [];
  const loopTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    runnerTimes.push(await seconds(viaRunner(paths)));
    loopTimes.push(await seconds(viaLoop(paths)));
  }
  const runnerSeconds = median(runnerTimes);
  const loopSeconds = median(loopTimes);
  console.log(
    `transfer-overhead: ${timeRatioText('the runner', runnerSeconds * 1000, 'the plain loop', loopSeconds * 1000)} ` +
      `(target: at most ${TARGET.toFixed(2)}x; ${DATA_SETS} data sets, median of ${ROUNDS})`,
  );
  if (runnerSeconds / loopSeconds > TARGET) process.exitCode = 1;
} finally {
  await stopClient(client);
  await local.stop();
  await removeTempFolders();
}
