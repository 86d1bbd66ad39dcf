// Memory through a flood of tool output: one upload run whose tool prints 100 MB of progress lines
// (which update the progress record and add no log entries), through the real host, runner,
// session log and log file. The live heap, collected and measured every 250 ms while the tool
// runs, may exceed the heap before the run by at most 16 MB.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NodeHost } from '../host/node/NodeHost';
import { shellScript, writeScript } from '../host/node/testing/scripts';
import { startApplication } from '../src/render/startApplication';

const OUTPUT_BYTES = 100 * 1024 * 1024;
const TARGET_MB = 16;

// The flag comes too late for the global object of the running context, so gc is fetched from a
// new context, which is created with it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collecting first leaves garbage out of heapUsed, so the figure follows what is still referenced.
 */
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const root = await mkdtemp(path.join(tmpdir(), 'ostiva-bench-flood-'));
const workingDirectory = path.join(root, 'work');
const line = 'PROGRESS 12 / 40 images uploaded\r';
/**
 * The line is 33 ASCII characters, so a block of 2048 is 67,584 bytes and 1,552 blocks just pass
 * 100 MB.
 */
const repeats = Math.ceil(OUTPUT_BYTES / (line.length * 2048));
// The inner JSON.stringify quotes the line for JavaScript, the outer one the whole program for the
// shell. Inside the shell's double quotes a dollar sign or backtick would still be expanded, so
// the program must contain neither. It waits for drain whenever the pipe is full; otherwise the
// unsent output would pile up in the tool's own process.
writeScript(
  workingDirectory,
  path.join('externals', 'brennic-client', 'dist', 'brennic-client.exe'),
  shellScript([
    `exec ${JSON.stringify(process.execPath)} -e ${JSON.stringify(
      `const block = ${JSON.stringify(line)}.repeat(2048); let left = ${repeats};` +
        `const write = () => { while (left > 0) { left -= 1; if (!process.stdout.write(block)) return process.stdout.once('drain', write); } };` +
        `write();`,
    )}`,
  ]),
);
const host = new NodeHost({
  argv: ['/usr/bin/ostiva-loader'],
  isPackaged: false,
  appPath: root,
  version: '1.3.7',
  workingDirectory,
  preferencesFolder: path.join(root, 'preferences'),
  homeDirectory: path.join(root, 'home'),
  configHome: path.join(root, 'home', '.config'),
  logConsole: () => undefined,
  errorOutput: () => undefined,
});
try {
  const app = startApplication(host, await host.getStartupFacts());
  const runner = app.uploadDownloadHelper;
  runner.serverConfiguration = {
    serverUsername: 'demo',
    serverURL: 'https://localhost',
    restPort: 8443,
    filePort: 9000,
  };
  // Taken after the application has started, so that its own start-up memory does not count
  // towards the limit.
  const before = heapMb();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heapMb());
  }, 250);
  const started = performance.now();
  await runner.upload(['/data/plate'], 'ImagePlate', 's-1', app.sessionLogger);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // Leaves a moment for work still pending when the upload resolves, before the last measurement.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const after = heapMb();
  const entries = app.sessionLogger.entries.length;
  console.log(
    `tool-flood: ${(OUTPUT_BYTES / 1024 / 1024).toFixed(0)} MB of progress lines in ${seconds.toFixed(1)} s; ` +
      `live heap before ${before.toFixed(1)} MB, at most ${peak.toFixed(1)} MB while running, ` +
      `after ${after.toFixed(1)} MB (target: at most ${TARGET_MB} MB above before); ${entries} log entries, ` +
      `progress "${app.sessionLogger.progressInfo.message}"`,
  );
  // The peak shows output piling up during the run, the last figure what stays held afterwards.
  // With 40 MB before, either one above 56 MB fails.
  if (peak - before > TARGET_MB || after - before > TARGET_MB) process.exitCode = 1;
} finally {
  // The host goes first, because its working, preferences and home folders all lie under the root
  // removed next.
  await host.close();
  await rm(root, { recursive: true, force: true });
}
