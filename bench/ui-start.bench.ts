// From the browser host's launch to an interactive sign-in view (its user name field has the
// focus), against the same host's steps opening a blank page instead of the window's bundle. Both
// build the bundle, start the host's services and Chromium, and serve the page; the difference is
// the window's own start. Needs a display: without one it runs itself under scripts/with-display.sh.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { BrowserHost } from '../host/browser/BrowserHost';
import { ZenityDialogs } from '../host/browser/dialogs/ZenityDialogs';
import { launchBrowserHost } from '../host/browser/launchBrowserHost';
import { serveConnection } from '../host/browser/socket/serveConnection';
import { WindowServer, type ServedFile } from '../host/browser/socket/WindowServer';
import { AppWindow } from '../host/browser/window/AppWindow';
import { ensureWindowBuilt } from '../host/browser/build/buildWindow';
import { readWindowBundle } from '../host/browser/windowBundle';
import { NodeHost } from '../host/node/NodeHost';
import { median } from './measure';

const TARGET = 1.5;
const WARMUPS = 1;
const RUNS = 5;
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

const quiet = () => undefined;

async function pageOf(
  endpoint: string | undefined,
): Promise<{ page: Page; close(): Promise<void> }> {
  if (endpoint === undefined) throw new Error('The window serves no DevTools endpoint');
  const browser = await chromium.connectOverCDP(endpoint);
  return { page: browser.contexts()[0].pages()[0], close: () => browser.close() };
}

// Page scripts as text: the compiled functions of this file would name helpers the page lacks.
/** The time, on this machine's clock, at which the sign-in form took the focus. */
const whenInteractive = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const field = document.getElementById('sign-in-username');
      if (field !== null && document.activeElement === field) {
        resolve(performance.timeOrigin + performance.now());
      } else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;

/** The time at which the page's load ended. */
const whenLoaded = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const read = () => {
      const [entry] = performance.getEntriesByType('navigation');
      resolve(performance.timeOrigin + entry.loadEventEnd);
    };
    if (document.readyState === 'complete') setTimeout(read);
    else addEventListener('load', () => setTimeout(read));
  })`) as Promise<number>;

async function withFolder<T>(body: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'ostiva-bench-start-'));
  try {
    return await body(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The real host, as `npm start` launches it, to the sign-in form. */
const startApplication = () =>
  withFolder(async (dataFolder) => {
    const start = Date.now();
    const running = await launchBrowserHost({
      argv: [process.execPath],
      appFolder: repo,
      dataFolder,
      devToolsPort: 0,
      log: quiet,
    });
    const { page, close } = await pageOf(running.devToolsEndpoint);
    const ready = await whenInteractive(page);
    await close();
    await running.close();
    return ready - start;
  });

const blankPage = new Map<string, ServedFile>([
  [
    '/index.html',
    {
      body: Buffer.from('<!doctype html><html lang="en"><title>Ostiva Loader</title></html>'),
      contentType: 'text/html; charset=utf-8',
    },
  ],
]);

/** The same steps as launchBrowserHost, serving a blank page in place of the window's bundle. */
const startBlank = () =>
  withFolder(async (dataFolder) => {
    const start = Date.now();
    readWindowBundle(windowFolder);
    const node = new NodeHost({
      argv: [process.execPath],
      isPackaged: false,
      appPath: repo,
      workingDirectory: repo,
      preferencesFolder: join(dataFolder, 'app'),
    });
    const window = await AppWindow.launch({
      chromiumPath: '/usr/bin/chromium',
      profilesFolder: join(dataFolder, 'chromium'),
      outputFile: join(dataFolder, 'chromium.log'),
      debuggingPort: 0,
    });
    const host = new BrowserHost({
      node,
      window,
      dialogs: new ZenityDialogs({ zenityPath: undefined, fallback: quiet }),
    });
    const secret = randomBytes(32).toString('hex');
    const server = await WindowServer.start({
      files: blankPage,
      secret,
      onConnection: (socket) => serveConnection(socket, host, quiet),
      log: quiet,
    });
    await window.handOverSecret(server.origin, secret);
    await window.navigate(server.pageUrl);
    const { page, close } = await pageOf(window.devToolsEndpoint);
    const loaded = await whenLoaded(page);
    await close();
    await window.close();
    await server.close();
    await node.close();
    return loaded - start;
  });

const { folder: windowFolder } = await ensureWindowBuilt();
const blankTimes: number[] = [];
const appTimes: number[] = [];
for (let round = 0; round < WARMUPS + RUNS; round++) {
  const blank = await startBlank();
  const app = await startApplication();
  if (round < WARMUPS) continue;
  blankTimes.push(blank);
  appTimes.push(app);
}
const app = median(appTimes);
const blank = median(blankTimes);
console.log(
  `ui-start: launch to an interactive sign-in view / to a blank page = ${(app / blank).toFixed(2)}x ` +
    `(target <= ${TARGET}; ${app.toFixed(0)} ms / ${blank.toFixed(0)} ms, ` +
    `the window's own start ${(app - blank).toFixed(0)} ms)`,
);
process.exit(0);
