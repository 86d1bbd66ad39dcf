// The window's memory over a long, chatty night: uploads whose tool prints 1,000,000 log lines
// each, through the real browser host, socket and window, with the log panel open, a level
// hidden and a find text typed (so that its indexes follow every line). The page's JavaScript heap
// after garbage collection may grow by at most 30 MiB from before the first upload, after the
// first million lines and after the second: the log holds a bounded number of entries and lets
// the oldest go. Needs a display: without one it runs itself under scripts/with-display.sh.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page as PlaywrightPage } from 'playwright-core';
import { startServer } from '../dev/server';
import { writeDemoSource } from '../dev/transfer-tool/demoSource';
import { chooseSource, contentButton, signIn } from '../e2e/session';
import { appFolderWithUploadScript } from '../e2e/uploadingTool';
import { ensureWindowBuilt } from '../host/browser/build/buildWindow';
import { launchBrowserHost } from '../host/browser/launchBrowserHost';
import { SESSION_LOG_KEEPS } from '../src/common/SessionLogger';
import { connectPageEvaluator, type PageEvaluator } from './ui/pageEvaluator';

const LINES = 1_000_000;
const ROUNDS = 2;
const TARGET_MIB = 30;
const MIB = 1024 * 1024;
const thisFile = fileURLToPath(import.meta.url);
const repo = resolve(thisFile, '..', '..');

if (!process.env.DISPLAY) {
  const run = spawnSync(
    'bash',
    [join(repo, 'scripts', 'with-display.sh'), process.execPath, '--import', 'tsx', thisFile],
    { stdio: 'inherit', env: { ...process.env, DISPLAY: '' } },
  );
  process.exit(run.status ?? 1);
}

// The host echoes every log line on its standard output and error as it runs in development;
// while the tool talks, the bench keeps that echo to itself.
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const { stdout, stderr } = process;
  const [write, writeError] = [stdout.write, stderr.write];
  stdout.write = stderr.write = (() => true) as typeof stdout.write;
  try {
    return await work();
  } finally {
    stdout.write = write;
    stderr.write = writeError;
  }
}

/** The tool's kinds of log line: JSON records of each level and plain text, each one distinct. */
const chattySource = `
const levels = ['INFO', 'INFO', 'WARNING', 'ERROR', 'DEBUG'];
const lines = [];
for (let index = 0; index < ${LINES}; index += 1) {
  if (index % 3 === 2) {
    lines.push('Scanning folder /data/screen-' + (index % 7) + '/plate-' + index);
  } else {
    lines.push(JSON.stringify({
      logLevel: levels[index % levels.length],
      message: 'Uploaded plate-' + (index % 96) + '/A' + (index % 12) + '_s' + index + '.tif',
      timestamp: '2024-01-31T14:05:09.123Z',
    }));
  }
  if (lines.length === 1000) {
    process.stdout.write(lines.join('\\n') + '\\n');
    lines.length = 0;
  }
}
process.stdout.write(lines.join('\\n') + '\\n');
`;

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
async function heapAfterCollection(page: PageEvaluator): Promise<number> {
  await page.call('HeapProfiler.collectGarbage');
  await page.call('HeapProfiler.collectGarbage');
  const usage = (await page.call('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** From the Upload button's press until it is back. */
const uploadInWindow = (page: PageEvaluator) =>
  page.evaluate(`new Promise((resolve) => {
    const button = () =>
      [...document.querySelectorAll('main button')].find((each) => each.textContent === 'Upload');
    const start = performance.now();
    button().click();
    let left = false;
    const check = () => {
      const idle = button();
      if (idle === undefined || idle.disabled) left = true;
      if (left && idle !== undefined && !idle.disabled) resolve(performance.now() - start);
      else setTimeout(check, 50);
    };
    setTimeout(check, 50);
  })`) as Promise<number>;

const logEntriesHeld = (page: PageEvaluator) =>
  page.evaluate(
    `document.querySelector('.log-let-go')?.textContent ?? 'no entries let go'`,
  ) as Promise<string>;

const { folder: windowFolder } = await ensureWindowBuilt();
const folder = mkdtempSync(join(tmpdir(), 'ostiva-bench-log-memory-'));
const server = await startServer({
  restPort: 0,
  filePort: 0,
  dataDir: join(folder, 'server'),
  quiet: true,
});
let failed = false;
try {
  const demoFolder = join(folder, 'demo-source');
  await writeDemoSource(demoFolder);
  const { appFolder } = appFolderWithUploadScript(folder, chattySource);
  const running = await launchBrowserHost({
    argv: [process.execPath],
    appFolder,
    windowFolder,
    dataFolder: join(folder, 'data'),
    devToolsPort: 0,
    extraCaCertificates: [readFileSync(server.certificateFile, 'utf8')],
    log: () => undefined,
  });
  const endpoint = running.devToolsEndpoint ?? '';
  /** Runs `work` on the page through Playwright, connected for it alone. */
  const withPage = async (work: (page: PlaywrightPage) => Promise<void>) => {
    const browser = await chromium.connectOverCDP(endpoint);
    try {
      const page = browser.contexts()[0].pages()[0];
      page.setDefaultTimeout(60_000);
      await work(page);
    } finally {
      // Lets go of the page only: the browser belongs to the host.
      await browser.close();
    }
  };
  const evaluator = await connectPageEvaluator(endpoint);
  try {
    await withPage(async (page) => {
      await page.waitForFunction(() => document.getElementById('sign-in-username') !== null);
      await signIn(page, server);
      await chooseSource(page, join(demoFolder, 'ImagePlate'), 'ImagePlate');
      await page.locator('.upload-row input[type="checkbox"]').first().check();
      await contentButton(page, 'Upload').waitFor();
      await page.locator('.log-title-bar').click();
      await page.getByRole('button', { name: 'Debug', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Find in log' }).fill('plate-7/');
    });
    const start = await heapAfterCollection(evaluator);
    console.log(`log-memory: page heap before the uploads ${(start / MIB).toFixed(1)} MiB`);
    for (let round = 1; round <= ROUNDS; round += 1) {
      // A screen of its own a round: a data set uploaded to the screen before would be asked about.
      await withPage(async (page) => {
        await page.getByLabel('Screen Name').fill(`Chatty ${round}`);
        await page.getByLabel('Screen Name').press('Escape');
      });
      const took = await quietly(() => uploadInWindow(evaluator));
      const heap = await heapAfterCollection(evaluator);
      const grown = (heap - start) / MIB;
      if (grown > TARGET_MIB) failed = true;
      console.log(
        `log-memory: after ${(round * LINES).toLocaleString('en-US')} lines ` +
          `(${(took / 1000).toFixed(1)} s) the page heap is ${grown.toFixed(1)} MiB above the ` +
          `start, ${(grown / TARGET_MIB).toFixed(2)} of the ${TARGET_MIB} MiB allowed ` +
          `(target <= 1.00); the panel says: ${await logEntriesHeld(evaluator)}`,
      );
    }
    console.log(
      `log-memory: the window holds at least the newest ${SESSION_LOG_KEEPS.toLocaleString('en-US')} entries`,
    );
  } finally {
    evaluator.close();
    await running.close();
  }
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
process.exit();
