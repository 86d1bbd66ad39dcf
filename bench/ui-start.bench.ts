// The browser host's start and memory against a floor: Debian's Chromium alone, started with the
// host's own flags on its blank app page. Each round starts the floor, then the host as `npm start`
// runs it (its own Node process running the built host, the window built too) to the sign-in form,
// then the host again with a kept sign-in to the upload view. Memory is the PSS summed over every
// process of each, taken after the same idle time. Needs a display and a Secret Service: without
// them it runs itself under scripts/with-display.sh and a private keyring
// (scripts/with-keyring.sh).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startE2eServer, signIn, type E2eServer } from '../e2e/session';
import { builtHostEntry, ensureHostBuilt } from '../host/browser/build/buildHost';
import { ensureWindowBuilt } from '../host/browser/build/buildWindow';
import { chromiumArguments } from '../host/browser/window/chromiumArguments';
import { spreadText } from './measure';
import { mib, pssOf, pssOfTree } from './processMemory';

const TARGETS = { form: 3, formMs: 1000, uploadView: 3.5, idlePss: 1.3, hostMiB: 100 };
const WARMUPS = 1;
const RUNS = 5;
/** How long each start idles before its memory is read. */
const IDLE_MS = 3000;
const thisFile = fileURLToPath(import.meta.url);
const repo = resolve(thisFile, '..', '..');

function rerun(wrapper: string[]): never {
  const run = spawnSync(
    wrapper[0],
    [...wrapper.slice(1), process.execPath, '--import', 'tsx', thisFile],
    {
      stdio: 'inherit',
    },
  );
  process.exit(run.status ?? 1);
}
if (!process.env.DISPLAY) rerun(['bash', join(repo, 'scripts', 'with-display.sh')]);
const hasKeyringTools =
  spawnSync('sh', ['-c', 'command -v dbus-run-session && command -v gnome-keyring-daemon'])
    .status === 0;
if (!process.env.OSTIVA_TEST_SECRET_SERVICE && hasKeyringTools) {
  rerun([
    'dbus-run-session',
    `--dbus-daemon=${join(repo, 'scripts', 'quiet-dbus-daemon.sh')}`,
    '--',
    'bash',
    join(repo, 'scripts', 'with-keyring.sh'),
  ]);
}
const silentSignIn = Boolean(process.env.OSTIVA_TEST_SECRET_SERVICE);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Connects to the Chromium that serves DevTools on the port, as soon as it answers. */
async function connect(
  port: number,
  process: ChildProcess,
  output: () => string,
): Promise<Browser> {
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await sleep(10)) {
    if (process.exitCode !== null) throw new Error(`Ended before its window opened:\n${output()}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`);
      const { webSocketDebuggerUrl } = (await reply.json()) as { webSocketDebuggerUrl: string };
      return await chromium.connectOverCDP(webSocketDebuggerUrl);
    } catch {
      // Not listening yet.
    }
  }
  throw new Error(`No DevTools on port ${port}:\n${output()}`);
}

// Page scripts as text: the compiled functions of this file would name helpers the page lacks.
/** Notes, from the first frame of each document, when the form or the upload view is there. */
const recorder = `(() => {
  const at = () => performance.timeOrigin + performance.now();
  const check = () => {
    const field = document.getElementById('sign-in-username');
    if (window.__formAt === undefined && field !== null && document.activeElement === field)
      window.__formAt = at();
    if (window.__uploadAt === undefined && document.querySelector('.upload-view') !== null)
      window.__uploadAt = at();
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** The moment the page noted, waiting for it; a page that loaded before the recorder was
 * installed is read from the first frame that shows it. */
async function whenShown(page: Page, name: '__formAt' | '__uploadAt'): Promise<number> {
  const selector = name === '__formAt' ? '#sign-in-username:focus' : '.upload-view';
  return (await page.evaluate(`new Promise((resolve) => {
    const wait = () => {
      if (window.${name} !== undefined) resolve(window.${name});
      else if (window.__formAt === undefined && window.__uploadAt === undefined
        && document.querySelector(${JSON.stringify(selector)}) !== null)
        resolve(performance.timeOrigin + performance.now());
      else requestAnimationFrame(wait);
    };
    wait();
  })`)) as number;
}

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

interface Start {
  ms: number;
  /** PSS of the whole tree after idling. */
  pss: number;
  /** PSS of the host's own Node process (0 for the floor, which has none). */
  hostPss: number;
}

interface Launched {
  child: ChildProcess;
  output: () => string;
}

function launch(command: string, args: string[], environment: NodeJS.ProcessEnv): Launched {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: environment });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { child, output: () => text };
}

/** Closes the window as its close button does and waits for the process to end. */
async function closeWindow(browser: Browser, child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => {
    if (child.exitCode !== null) done(undefined);
    else child.once('exit', done);
  });
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await Promise.race([exited, sleep(15_000)]);
  child.kill('SIGKILL');
  await exited;
}

async function withFolder<T>(body: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'ostiva-bench-start-'));
  try {
    return await body(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Chromium alone with the host's flags, to its blank app page. */
const startFloor = () =>
  withFolder(async (folder) => {
    const port = await freePort();
    const profileFolder = join(folder, 'profile');
    mkdirSync(profileFolder);
    const start = Date.now();
    const args = chromiumArguments({
      profileFolder,
      runningAsRoot: process.getuid?.() === 0,
      debuggingPort: port,
      windowWidth: 1280,
      windowHeight: 800,
    });
    // The host keeps the DevTools pipe open; so does the floor, or Chromium would end.
    const child = spawn('/usr/bin/chromium', args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const browser = await connect(port, child, () => '');
    const page = browser.contexts()[0].pages()[0];
    const loaded = await whenLoaded(page);
    await sleep(IDLE_MS);
    const pss = pssOfTree(child.pid ?? 0);
    await closeWindow(browser, child);
    return { ms: loaded - start, pss, hostPss: 0 };
  });

/** The host from its command line, as `npm start` runs it, to the view the page notes. */
async function startHost(
  dataFolder: string,
  shown: '__formAt' | '__uploadAt',
  e2e: E2eServer,
): Promise<Start> {
  const port = await freePort();
  const home = join(dataFolder, 'home');
  for (const part of ['config', 'cache', 'data']) mkdirSync(join(home, part), { recursive: true });
  const start = Date.now();
  const host = launch(
    process.execPath,
    [
      builtHostEntry,
      `--data-folder=${dataFolder}`,
      `--devtools-port=${port}`,
      `--ca-file=${e2e.server.certificateFile}`,
    ],
    {
      ...process.env,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
  );
  const browser = await connect(port, host.child, host.output);
  await browser.contexts()[0].addInitScript(recorder);
  const page = browser.contexts()[0].pages()[0];
  await page.waitForURL(/^http:\/\/127\.0\.0\.1/, { timeout: 30_000 });
  const at = await whenShown(page, shown);
  await sleep(IDLE_MS);
  const pid = host.child.pid ?? 0;
  const measured = { ms: at - start, pss: pssOfTree(pid), hostPss: pssOf(pid) };
  await closeWindow(browser, host.child);
  return measured;
}

/** Signs in once in the folder, so that the next start there signs in silently. */
async function keepSignIn(dataFolder: string, e2e: E2eServer): Promise<void> {
  const port = await freePort();
  const host = launch(
    process.execPath,
    [
      builtHostEntry,
      `--data-folder=${dataFolder}`,
      `--devtools-port=${port}`,
      `--ca-file=${e2e.server.certificateFile}`,
    ],
    process.env,
  );
  const browser = await connect(port, host.child, host.output);
  const page = browser.contexts()[0].pages()[0];
  page.setDefaultTimeout(30_000);
  await page.waitForURL(/^http:\/\/127\.0\.0\.1/);
  await signIn(page, e2e.server);
  await closeWindow(browser, host.child);
}

await Promise.all([ensureWindowBuilt(), ensureHostBuilt()]);
const e2e = await startE2eServer();
const signedInFolder = mkdtempSync(join(tmpdir(), 'ostiva-bench-signed-in-'));
if (silentSignIn) await keepSignIn(signedInFolder, e2e);

const rounds: { floor: Start; form: Start; upload: Start | undefined }[] = [];
for (let round = 0; round < WARMUPS + RUNS; round++) {
  const floor = await startFloor();
  const form = await withFolder((folder) => startHost(folder, '__formAt', e2e));
  const upload = silentSignIn ? await startHost(signedInFolder, '__uploadAt', e2e) : undefined;
  if (round >= WARMUPS) rounds.push({ floor, form, upload });
}
await e2e.close();
rmSync(signedInFolder, { recursive: true, force: true });

const floorMs = rounds.map((r) => r.floor.ms);
const formMs = rounds.map((r) => r.form.ms);
console.log(
  `ui-start: launch to the sign-in form / Chromium alone to its blank page = ` +
    `${spreadText(rounds.map((r) => r.form.ms / r.floor.ms))} ` +
    `(target <= ${TARGETS.form} and under ${TARGETS.formMs} ms; ${spreadText(formMs, ' ms', 0)} / ` +
    `${spreadText(floorMs, ' ms', 0)}; ${RUNS} rounds)`,
);
const withUpload = rounds.filter((r) => r.upload !== undefined);
if (withUpload.length > 0) {
  console.log(
    `ui-start: launch with a kept sign-in to the upload view / the floor = ` +
      `${spreadText(withUpload.map((r) => (r.upload?.ms ?? 0) / r.floor.ms))} ` +
      `(target <= ${TARGETS.uploadView}; ${spreadText(
        withUpload.map((r) => r.upload?.ms ?? 0),
        ' ms',
        0,
      )})`,
  );
} else {
  console.log('ui-start: no Secret Service here, so no silent sign-in was measured');
}
console.log(
  `ui-start memory: idle PSS of every process at the sign-in form / the floor's = ` +
    `${spreadText(rounds.map((r) => r.form.pss / r.floor.pss))} ` +
    `(target <= ${TARGETS.idlePss}; ${mib(rounds.map((r) => r.form.pss).sort((a, b) => a - b)[Math.floor(RUNS / 2)])} ` +
    `/ ${mib(rounds.map((r) => r.floor.pss).sort((a, b) => a - b)[Math.floor(RUNS / 2)])}, after ${IDLE_MS} ms idle)`,
);
console.log(
  `ui-start memory: the host's Node process idle at the form = ` +
    `${spreadText(
      rounds.map((r) => r.form.hostPss / 1024 / 1024),
      ' MiB',
      0,
    )} ` +
    `(target <= ${TARGETS.hostMiB} MiB)` +
    (withUpload.length > 0
      ? `; in the upload view ${spreadText(
          withUpload.map((r) => (r.upload?.hostPss ?? 0) / 1024 / 1024),
          ' MiB',
          0,
        )}, every process there / the floor ${spreadText(
          withUpload.map((r) => (r.upload?.pss ?? 0) / r.floor.pss),
        )}`
      : ''),
);
process.exit(0);
