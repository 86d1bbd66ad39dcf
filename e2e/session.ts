// What the end-to-end tests share: a local server with the demo data, one browser host per test
// file with its page watched, and the steps a user takes in the window.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerSettings } from '../dev/server';
import { writeDemoSource } from '../dev/transfer-tool/demoSource';
import { launchHost, type HostRun, type HostRunOptions } from './browserHost';
import { PageProblems } from './pageProblems';
import { SocketFrames } from './secrets';

export const demoAccount = { username: 'demo', password: 'ostiva-demo' } as const;

export interface E2eServer {
  server: RunningServer;
  /** A folder of this server's test run: demo data, downloads. */
  folder: string;
  /** The demo data sets, as `npm run demo-data` writes them. */
  demoFolder: string;
  close(): Promise<void>;
}

/** A local server on free ports; its certificate stays in the shared folder the tool trusts. */
export async function startE2eServer(settings: Partial<ServerSettings> = {}): Promise<E2eServer> {
  const folder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-server-'));
  const server = await startServer({
    restPort: 0,
    filePort: 0,
    dataDir: join(folder, 'server'),
    quiet: true,
    ...settings,
  });
  const demoFolder = join(folder, 'demo-source');
  await writeDemoSource(demoFolder);
  return {
    server,
    folder,
    demoFolder,
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface WatchedHost {
  run: HostRun;
  page: Page;
  problems: PageProblems;
  frames: SocketFrames;
}

/** The host's options that let it trust this server. */
export function trustServer(e2e: E2eServer): string[] {
  return [`--ca-file=${e2e.server.certificateFile}`];
}

/** Launches the host, watches its page and reloads it, so that its whole start is seen. */
export async function launchWatchedHost(options: HostRunOptions = {}): Promise<WatchedHost> {
  const run = await launchHost(options);
  try {
    const { page } = run;
    page.setDefaultTimeout(15_000);
    const problems = await PageProblems.watch(page);
    const frames = new SocketFrames(page);
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    return { run, page, problems, frames };
  } catch (error) {
    await run.close().catch(() => undefined);
    throw error;
  }
}

/** The host's own processes (not the launcher's), by the data folder on their command line. */
export function hostProcessIds(dataFolder: string): number[] {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing
    .split('\n')
    .filter((line) => line.includes(`--data-folder=${dataFolder}`))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
}

/** Ends the host, killing it if its window would not close. */
export async function closeHost(host: WatchedHost | undefined): Promise<void> {
  if (host === undefined) return;
  const killer = setTimeout(() => host.run.process.kill('SIGKILL'), 15_000);
  try {
    await host.run.close();
  } finally {
    clearTimeout(killer);
  }
}

/** Fills in the sign-in form; submits with the Connect button. */
export async function fillSignIn(
  page: Page,
  server: RunningServer,
  { password = demoAccount.password as string, restPort = server.restPort } = {},
): Promise<void> {
  await page.getByLabel('Username').fill(demoAccount.username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Server', { exact: true }).fill('https://localhost');
  await page.getByLabel('API REST Port').fill(String(restPort));
  await page.getByLabel('API File Port').fill(String(server.filePort));
}

export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await fillSignIn(page, server);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expectSignedIn(page);
}

export const headerEntry = (page: Page, title: string): Locator =>
  page.locator('.app-header .nav-link', { hasText: title });

export async function expectSignedIn(page: Page): Promise<void> {
  await headerEntry(page, 'Disconnect').waitFor();
  await page.locator('.upload-view, .download-view').first().waitFor();
}

/** A button of the content area, apart from the header's entries of the same name. */
export const contentButton = (page: Page, name: string): Locator =>
  page.getByRole('main').getByRole('button', { name, exact: true });

/**
 * Presses "Stop now" once it takes presses, a moment after the press on Cancel that brought it:
 * so that one double click cannot both stop after the data set under way and end it at once.
 */
export async function pressStopNow(page: Page): Promise<void> {
  const button = contentButton(page, 'Stop now');
  await button.waitFor();
  await page.waitForFunction(() => {
    const cancel = document.querySelector('main .transfer-cancel');
    return cancel?.textContent === 'Stop now' && !cancel.hasAttribute('aria-disabled');
  });
  await button.click();
}

export const signInForm = (page: Page): Locator => page.getByRole('form', { name: 'Sign in' });

export const logTitleBar = (page: Page): Locator => page.locator('.log-title-bar');

/** The window's content size, as the page sees it. */
export function contentSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

/** Waits until the window's content height is the given one. */
export async function waitForContentHeight(page: Page, height: number): Promise<void> {
  await page.waitForFunction((expected) => window.innerHeight === expected, height);
}

/** The browser window that shows the page, for the window manager's side of things. */
async function browserWindow(run: HostRun): Promise<{ session: CDPSession; windowId: number }> {
  const pageSession = await run.page.context().newCDPSession(run.page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const session = await run.browser.newBrowserCDPSession();
  const { windowId } = await session.send('Browser.getWindowForTarget', {
    targetId: targetInfo.targetId,
  });
  return { session, windowId };
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export async function windowState(run: HostRun): Promise<WindowState | undefined> {
  const { session, windowId } = await browserWindow(run);
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  await session.detach();
  return bounds.windowState as WindowState | undefined;
}

/** Asks the window manager, not the application, to change the window's state. */
export async function setWindowState(run: HostRun, state: WindowState): Promise<void> {
  const { session, windowId } = await browserWindow(run);
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  await session.detach();
}

/** Chooses the source folder and data type in the upload view and waits for the listing. */
export async function chooseSource(page: Page, folder: string, dataType: string): Promise<void> {
  await page.getByLabel('Data Type').selectOption(dataType);
  await page.getByRole('textbox', { name: 'Source Folder' }).fill(folder);
  await page.locator('.upload-row').first().waitFor();
}
