// The window's share of a chatty transfer tool run: an upload whose tool prints 200,000 lines and
// one line of 3 MB, through the real browser host, socket and window (parsed, shown in the log
// panel, written to the log file), against the same tool run alone with its output read and
// thrown away. The tool writes line by line, as the real one does with unbuffered output. Needs a
// display: without one it runs itself under scripts/with-display.sh. Playwright prepares each
// round and lets go of the page before the timed upload, which runs over a bare DevTools
// connection: Playwright's would have Chromium copy every socket frame to it as it comes.
import { spawn, spawnSync } from 'node:child_process';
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
import { median } from './measure';
import { connectPageEvaluator, type PageEvaluator } from './ui/pageEvaluator';

const LINES = 200_000;
const LONG_LINE_BYTES = 3 * 1024 * 1024;
const TARGET = 2;
const WARMUPS = 1;
const RUNS = 9;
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

/** The flood: the tool's kinds of line (JSON records, plain text, progress) and one long line. */
const floodSource = `
const levels = ['INFO', 'INFO', 'WARNING', 'ERROR', 'DEBUG'];
for (let index = 0; index < ${LINES}; index += 1) {
  if (index === ${LINES / 2}) process.stdout.write('x'.repeat(${LONG_LINE_BYTES}) + '\\n');
  switch (index % 4) {
    case 0:
    case 1:
      process.stdout.write(JSON.stringify({
        logLevel: levels[index % levels.length],
        message: 'Uploaded plate-' + (index % 96) + '/A' + (index % 12) + '_s' + (index % 9) + '.tif',
        timestamp: '2024-01-31T14:05:09.123Z',
      }) + '\\n');
      break;
    case 2:
      process.stdout.write('Scanning folder /data/screen-' + (index % 7) + '/plate-' + (index % 96) + '\\n');
      break;
    default:
      process.stdout.write('PROGRESS ' + (index % 1000) + ' / 1000 images uploaded\\r');
  }
}
`;

/** The tool alone: from its start to its end, its output read as it comes. */
function toolAlone(command: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8', PYTHONUNBUFFERED: '1' },
    });
    let bytes = 0;
    child.stdout.on('data', (chunk: Buffer) => (bytes += chunk.length));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0 || bytes < LONG_LINE_BYTES)
        reject(new Error(`The tool alone failed (${code})`));
      else resolve(performance.now() - start);
    });
  });
}

/** In the window: from the Upload button's press until it is back and its frame is painted. */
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
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;

await ensureWindowBuilt();
const folder = mkdtempSync(join(tmpdir(), 'ostiva-bench-tool-output-'));
const server = await startServer({
  restPort: 0,
  filePort: 0,
  dataDir: join(folder, 'server'),
  quiet: true,
});
try {
  const demoFolder = join(folder, 'demo-source');
  await writeDemoSource(demoFolder);
  const { appFolder, windowFolder, upload: flood } = appFolderWithUploadScript(folder, floodSource);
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
    });

    const windowTimes: number[] = [];
    const aloneTimes: number[] = [];
    for (let round = 0; round < WARMUPS + RUNS; round += 1) {
      // A screen of its own a round: a data set uploaded to the screen before would be asked about.
      await withPage(async (page) => {
        await page.getByLabel('Screen Name').fill(`Flood ${round + 1}`);
        await page.getByLabel('Screen Name').press('Escape');
      });
      const alone = await toolAlone(flood);
      const inWindow = (await uploadInWindow(evaluator)) as number;
      if (round < WARMUPS) continue;
      aloneTimes.push(alone);
      windowTimes.push(inWindow);
    }
    const inWindow = median(windowTimes);
    const alone = median(aloneTimes);
    console.log(
      `ui-tool-output: ${LINES.toLocaleString('en-US')} lines and a 3 MB line, in the window / ` +
        `the tool alone = ${(inWindow / alone).toFixed(2)}x (target <= ${TARGET}; ` +
        `${inWindow.toFixed(0)} ms / ${alone.toFixed(0)} ms, ` +
        `${Math.round(LINES / (inWindow / 1000)).toLocaleString('en-US')} lines/s in the window)`,
    );
  } finally {
    evaluator.close();
    await running.close();
  }
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
process.exit(0);
