// The log panel's list while a transfer tool talks, in the real window: it follows the newest
// entry (also through a long stream of lines in a small window), stays where the user scrolled
// to, keeps the entry being read in place while the log lets its oldest entries go, goes back to
// the end from its button, and scrolls from the keyboard.
// The tool prints in steps and waits for the test between them (a file appears).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowserHost, type RunningBrowserHost } from '../host/browser/launchBrowserHost';
import { SESSION_LOG_KEEPS } from '../src/common/SessionLogger';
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

/** Enough lines before the pause that the entry read there outlives the oldest ones going. */
const FIRST_LINES = 20_000;
/**
 * Enough lines after it that the log lets its oldest entries go (a tenth of what it keeps at a
 * time), but not so many that the entry being read goes with them.
 */
const FLOOD_LINES = SESSION_LOG_KEEPS - FIRST_LINES / 4;

/** Lines one at a time, some of them of two lines, so that the rows differ in height. */
const slowLines = (name: string) => `
  for (let index = 0; index < 120; index += 1) {
    const text = '${name} ' + index + (index % 5 === 0 ? '\\nand its second line' : '');
    process.stdout.write(JSON.stringify({ logLevel: 'INFO', message: text }) + '\\n');
    await sleep(8);
  }
  process.stdout.write('${name} done\\n');`;

const toolSource = (steps: string) => `
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const step = async (name) => {
  while (!existsSync(join('${steps}', name))) await sleep(20);
};
const bulk = (name, count) => {
  for (let from = 0; from < count; from += 10000) {
    const lines = [];
    for (let index = from; index < Math.min(count, from + 10000); index += 1) {
      lines.push(name + ' ' + index);
    }
    process.stdout.write(lines.join('\\n') + '\\n');
  }
};
const long = async () => {
  for (let index = 0; index < 800; index += 1) {
    process.stdout.write(JSON.stringify({ logLevel: 'INFO', message: 'long ' + index }) + '\\n');
    await sleep(15);
  }
  process.stdout.write('long done\\n');
};
(async () => {
  if (existsSync(join('${steps}', 'long'))) return long();
  bulk('early', ${FIRST_LINES});
  ${slowLines('streamed')}
  await step('flood');
  bulk('flood', ${FLOOD_LINES});
  process.stdout.write('flood done\\n');
  await step('again');
  ${slowLines('again')}
})();
`;

describe.skipIf(!hasDisplay)('the log list while the tool talks', () => {
  let e2e: E2eServer;
  let folder: string;
  let steps: string;
  let running: RunningBrowserHost;
  let browser: Browser;
  let page: Page;
  let problems: PageProblems;

  beforeAll(async () => {
    e2e = await startE2eServer();
    folder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-log-following-'));
    steps = join(folder, 'steps');
    mkdirSync(steps);
    const { appFolder, windowFolder } = appFolderWithUploadScript(folder, toolSource(steps));
    mkdirSync(join(folder, 'home', 'Documents'), { recursive: true });
    running = await launchBrowserHost({
      argv: [process.execPath],
      appFolder,
      windowFolder,
      dataFolder: join(folder, 'data'),
      devToolsPort: 0,
      extraCaCertificates: [readFileSync(e2e.server.certificateFile, 'utf8')],
      log: () => undefined,
    });
    browser = await chromium.connectOverCDP(running.devToolsEndpoint ?? '');
    page = browser.contexts()[0].pages()[0];
    page.setDefaultTimeout(30_000);
    problems = await PageProblems.watch(page);
    await page.reload({ waitUntil: 'load' });
  }, 60_000);
  afterAll(async () => {
    // Lets the tool end, should a test have stopped halfway.
    for (const name of ['flood', 'again', 'long']) writeFileSync(join(steps, name), '');
    await browser?.close();
    await running?.close();
    await e2e?.close();
    rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  const list = () => page.locator('.log-list');
  const toEndButton = () => page.getByRole('button', { name: 'Scroll to the newest message' });
  const distanceFromEnd = () =>
    list().evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop);
  const drawn = (text: string) =>
    list()
      .locator('.log-entry-message')
      .filter({ hasText: new RegExp(`^${text}$`) });
  /** The entry at the top of the list's view, and how far below the list's top it begins. */
  const topEntry = () =>
    list().evaluate((node) => {
      const top = node.getBoundingClientRect().top;
      const rows = [...node.querySelectorAll<HTMLElement>('[data-index]')];
      const row = rows.find((each) => each.getBoundingClientRect().bottom > top + 1);
      return {
        text: row?.querySelector('.log-entry-message')?.textContent,
        offset: Math.round((row?.getBoundingClientRect().top ?? 0) - top),
      };
    });
  const go = (name: string) => writeFileSync(join(steps, name), '');

  test('follows the newest entry while at the end, and stays where the user scrolled to', async () => {
    await signIn(page, e2e.server);
    await logTitleBar(page).click();
    await page.locator('.log-panel-expanded .log-entry').first().waitFor();
    // Notes whether the button ever shows while the list follows.
    await page.evaluate(() => {
      const seen = { button: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.log-scroll-to-end') !== null) seen.button = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    await page.locator('.upload-row input[type="checkbox"]').first().check();
    await contentButton(page, 'Upload').click();

    await drawn('streamed done').waitFor();
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(8);
    expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
      button: false,
    });

    // The user scrolls up: the button shows, and the flood moves nothing the user reads, even
    // as the log lets its oldest entries go and says so above the first one.
    await list().hover();
    await page.mouse.wheel(0, -600);
    await toEndButton().waitFor();
    await expect.poll(() => list().evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    const read = await topEntry();
    expect(read.text).toMatch(/^(early|streamed) /);
    go('flood');
    await page.locator('.log-let-go').waitFor({ state: 'attached' });
    await expect
      .poll(() =>
        readFileSync(join(folder, 'app', 'build', 'main.log'), 'utf8').includes('flood done'),
      )
      .toBe(true);
    await expect.poll(topEntry).toEqual(read);
    expect(await toEndButton().isVisible()).toBe(true);

    // The button goes to the end, and the list follows again from there.
    await toEndButton().click();
    await drawn('flood done').waitFor();
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(8);
    await expect.poll(() => toEndButton().count()).toBe(0);
    go('again');
    await drawn('again done').waitFor();
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(8);
    await contentButton(page, 'Upload').waitFor({ timeout: 60_000 });
  }, 120_000);

  test('scrolls from the keyboard: Home to the first entry, End to the newest', async () => {
    await list().locator('[role="listbox"]').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => list().evaluate((node) => node.scrollTop)).toBe(0);
    await page.locator('.log-let-go').waitFor();
    await toEndButton().waitFor();
    await page.keyboard.press('PageDown');
    await expect.poll(() => list().evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('End');
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(8);
    await drawn('again done').waitFor();
    expect(problems.take()).toEqual([]);
  }, 60_000);

  test('keeps following a long stream of lines in a small window', async () => {
    await page.setViewportSize({ width: 800, height: 600 });
    go('long');
    await contentButton(page, 'Upload').click();
    // The data set went up in the first test: the window asks before it goes again.
    const uploadAll = page.getByRole('dialog').getByRole('button', { name: 'Upload all' });
    await uploadAll.or(page.locator('.transfer-progress-item')).first().waitFor();
    if (await uploadAll.isVisible()) await uploadAll.click();
    await drawn('long done').waitFor({ timeout: 60_000 });
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(8);
    expect(await toEndButton().count()).toBe(0);
    await contentButton(page, 'Upload').waitFor({ timeout: 60_000 });
    expect(problems.take()).toEqual([]);
  }, 120_000);
});
