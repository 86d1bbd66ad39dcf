// A transfer tool that prints one line of 70 MB during an upload, through the real browser host
// (run in this process, with an application folder whose tool does so) and its window: the host
// goes on, the window shows and the log file keeps the line cut to 64 KiB, and the window can go
// on working.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowserHost, type RunningBrowserHost } from '../host/browser/launchBrowserHost';
import { hasDisplay } from './browserHost';
import { PageProblems } from './pageProblems';
import {
  chooseSource,
  contentButton,
  logTitleBar,
  signIn,
  startE2eServer,
  type E2eServer,
} from './session';
import { appFolderWithUploadScript } from './uploadingTool';

const LINE_BYTES = 70 * 1000 * 1000;
const KEPT = 64 * 1024;
const cutText = `… (${(LINE_BYTES - KEPT).toLocaleString('en-US')} bytes cut)`;

describe.skipIf(!hasDisplay)('a tool that prints a line of 70 MB', () => {
  let e2e: E2eServer;
  let folder: string;
  let appFolder: string;
  let windowFolder: string;
  let running: RunningBrowserHost;
  let browser: Browser;
  let page: Page;
  let problems: PageProblems;
  const hostLog: string[] = [];

  beforeAll(async () => {
    e2e = await startE2eServer();
    folder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-huge-line-'));
    // Written in pieces, as a tool writes a long line; then an ordinary line and the end.
    ({ appFolder, windowFolder } = appFolderWithUploadScript(
      folder,
      `const piece = 'x'.repeat(1000 * 1000);
       for (let i = 0; i < ${LINE_BYTES / 1_000_000}; i += 1) process.stdout.write(piece);
       process.stdout.write('\\nafter the long line\\n');`,
    ));
    const home = join(folder, 'home');
    mkdirSync(join(home, 'Documents'), { recursive: true });
    running = await launchBrowserHost({
      argv: [process.execPath],
      appFolder,
      windowFolder,
      dataFolder: join(folder, 'data'),
      devToolsPort: 0,
      extraCaCertificates: [readFileSync(e2e.server.certificateFile, 'utf8')],
      log: (text) => hostLog.push(text),
    });
    browser = await chromium.connectOverCDP(running.devToolsEndpoint ?? '');
    page = browser.contexts()[0].pages()[0];
    page.setDefaultTimeout(30_000);
    problems = await PageProblems.watch(page);
    await page.reload({ waitUntil: 'load' });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    await e2e?.close();
    rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  test('is shown and written cut to 64 KiB; the host and the window go on', async () => {
    await signIn(page, e2e.server);
    await chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    await page.locator('.upload-row input[type="checkbox"]').first().check();
    await contentButton(page, 'Upload').click();
    const logPath = join(appFolder, 'build', 'main.log');
    await expect
      .poll(() => readFileSync(logPath, 'utf8').includes('after the long line'), {
        timeout: 60_000,
        interval: 250,
      })
      .toBe(true);
    await contentButton(page, 'Upload').waitFor({ timeout: 30_000 });

    // The log file has the line cut, and the line after it.
    const logFile = readFileSync(logPath, 'utf8');
    expect(logFile).toContain(`${'x'.repeat(100)}`);
    expect(logFile).toContain(cutText);
    expect(logFile).toContain('after the long line');
    expect(logFile.length).toBeLessThan(1024 * 1024);
    // The session log shows it cut, too.
    await logTitleBar(page).click();
    await expect
      .poll(() => page.locator('.log-list').textContent(), { timeout: 15_000 })
      .toContain('after the long line');
    expect(await page.locator('.log-list').textContent()).toContain(cutText);

    // No connection was closed, and the window still reaches its host.
    expect(hostLog.filter((line) => line.startsWith('Closed the window connection'))).toEqual([]);
    await chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    expect(await page.locator('.upload-row').count()).toBeGreaterThan(0);
    expect(problems.take()).toEqual([]);
  }, 120_000);
});
