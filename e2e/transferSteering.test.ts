// Steering a transfer in the real window: the outcome of a failed upload with the log collapsed,
// cancelling after the current data set and at once, and the inputs held still while it runs.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay, repo } from './browserHost';
import {
  chooseSource,
  contentButton,
  headerEntry,
  logTitleBar,
  pressStopNow,
  signIn,
  startE2eServer,
  trustServer,
  type E2eServer,
} from './session';
import { useHost } from './useHost';

/** "data set" after "of 1", as the outcome says it. */
const dataSetsOf = (count: number) => (count === 1 ? 'data set' : 'data sets');

/** The development tool's processes started from this checkout (other checkouts run their own). */
function toolProcesses(): string[] {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const tool = join(repo, 'externals', 'brennic-client');
  return listing.split('\n').filter((line) => line.includes(tool));
}

describe.skipIf(!hasDisplay)('steering a transfer in the window', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  afterAll(() => e2e?.close());
  const host = useHost(() => ({ args: trustServer(e2e) }));
  const strip = () => host().page.locator('.transfer-outcome');

  /**
   * What the log has said once it says `expected`: the log file of the development host, which
   * receives every line that the log panel shows (the panel's virtual list draws only the rows in
   * view). The lines reach the host in the order they were logged: the earlier ones are there too.
   */
  const logOnceItHas = async (expected: string | RegExp): Promise<string> => {
    const logFile = join(repo, 'build', 'main.log');
    const read = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
    await expect.poll(read, { timeout: 10_000 }).toMatch(expected);
    return read();
  };

  /** The files below a folder, as paths. */
  const filesBelow = (folder: string): string[] =>
    existsSync(folder)
      ? execFileSync('find', [folder, '-type', 'f'], { encoding: 'utf8' })
          .split('\n')
          .filter(Boolean)
      : [];
  const bar = () => host().page.locator('.transfer-progress-item');

  async function selectAllOf(dataType: string) {
    const { page } = host();
    await chooseSource(page, join(e2e.demoFolder, dataType), dataType);
    await page.locator('.upload-row').nth(1).waitFor();
    const selectAll = page.getByRole('checkbox', { name: 'Select all data sets' });
    if (!(await selectAll.isChecked())) await selectAll.click();
  }

  test('a failed upload says so above the button and in the title bar, with the log collapsed', async () => {
    const { page } = host();
    await signIn(page, e2e.server);
    await selectAllOf('ImagePlate');
    // The file service refuses to take the first data set.
    e2e.server.faults.answer('/files/v1/screens', 500, 1);
    await contentButton(page, 'Upload').click();
    await strip().waitFor({ timeout: 60_000 });
    // The first data set's reason follows, in the tool's words.
    expect(await strip().textContent()).toMatch(
      /^Uploaded 0 of 3 data sets; 3 not uploaded — see the log · screen ImagePlate · .+Show in the logHistory$/,
    );
    expect(await page.locator('.upload-row .item-status-failed').count()).toBe(1);
    expect(await strip().getAttribute('class')).toContain('alert-danger');
    expect(await logTitleBar(page).getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('.log-outcome').textContent()).toBe(
      'Uploaded 0 of 3 data sets; 3 not uploaded — see the log',
    );
    expect(await page.locator('.log-panel-unread-problems').count()).toBe(1);

    await page.getByRole('button', { name: 'Show in the log' }).click();
    await page.locator('.log-panel-expanded').waitFor();
    // The list opens at the transfer's first error, the tool's own, not at the newest line.
    const firstError = page.locator('.log-entry-error').first();
    await firstError.waitFor();
    expect(await firstError.textContent()).not.toMatch(/^An error occurred during upload/);
    await logTitleBar(page).click();
    await page.locator('.log-panel-collapsed').waitFor();
  });

  test('the folder picker and every input of the upload are disabled while it runs', async () => {
    const { page } = host();
    e2e.server.faults.delay('/files/v1/uploads', 300, 1000);
    await contentButton(page, 'Upload').click();
    await bar().waitFor();
    // The host measured the data set folders: the bar counts their bytes.
    const bytes = page.locator('.transfer-progress-bytes');
    await bytes.waitFor();
    expect(await bytes.textContent()).toMatch(/^[0-9.]+ of [0-9.]+ kB( · [0-9.]+ k?B\/s)? · $/);
    for (const control of [
      page.getByRole('button', { name: 'Choose the source folder' }),
      page.getByRole('textbox', { name: 'Source Folder' }),
      page.getByLabel('Screen Name'),
      page.getByLabel('Data Type'),
      headerEntry(page, 'Download'),
    ]) {
      expect(await control.isDisabled()).toBe(true);
    }
    // Stop at once, so that the next test starts from an idle view.
    await contentButton(page, 'Cancel').click();
    await pressStopNow(page);
    await contentButton(page, 'Upload').waitFor({ timeout: 30_000 });
    e2e.server.faults.clear();
  });

  test('Cancel stops after the data set under way and says how far the upload came', async () => {
    const { page } = host();
    await selectAllOf('ImagePlate');
    const screensBefore = e2e.server.data.screens().length;
    e2e.server.faults.delay('/files/v1/uploads', 250, 1000);
    await contentButton(page, 'Upload').click();
    await expect.poll(() => bar().textContent()).toMatch(/^Data set 1 of 3 · /);
    const first = (await bar().textContent())!.replace(/^Data set 1 of 3 · /, '');
    await contentButton(page, 'Cancel').click();
    await expect.poll(() => bar().textContent()).toBe(`Stopping after ${first}…`);
    await strip().waitFor({ timeout: 60_000 });
    e2e.server.faults.clear();
    expect(await strip().textContent()).toBe(
      'Cancelled after 1 of 3 data sets · screen ImagePlateHistory',
    );
    const log = await logOnceItHas('Cancelled after 1 of 3 data sets');
    expect(log).not.toContain('exited with code null');
    const screen = e2e.server.data.screens().at(-1)!;
    expect(e2e.server.data.screens().length).toBeGreaterThanOrEqual(screensBefore);
    const arrived = e2e.server.data
      .plates(screen.id)
      .flatMap((plate) => e2e.server.data.dataSets(plate.id));
    expect(arrived.length).toBeGreaterThanOrEqual(1);
    expect(toolProcesses()).toEqual([]);
  });

  test('a second press ends the running tool at once: no tool process stays', async () => {
    const { page } = host();
    await selectAllOf('ImagePlate');
    // Each file takes long: the first data set would run for many seconds.
    e2e.server.faults.delay('/files/v1/uploads', 4000, 1000);
    await contentButton(page, 'Upload').click();
    await expect.poll(() => bar().textContent()).toMatch(/^Data set 1 of [23] · /);
    await expect.poll(() => toolProcesses().length).toBeGreaterThan(0);
    await contentButton(page, 'Cancel').click();
    await pressStopNow(page);
    await strip().waitFor({ timeout: 20_000 });
    e2e.server.faults.clear();
    const selected = await page.locator('.upload-row-selected').count();
    const outcome = `Cancelled after 0 of ${selected} ${dataSetsOf(selected)}`;
    expect(await strip().textContent()).toBe(`${outcome} · screen ImagePlateHistory`);
    expect(await logOnceItHas(outcome)).not.toContain('exited with code null');
    await expect.poll(() => toolProcesses()).toEqual([]);
    // The host sets the title over its own connection to the browser, after the outcome shows.
    await expect.poll(() => page.title()).toBe('Ostiva Loader');
  });

  test('a double click on Cancel only stops after the data set under way; nothing moves', async () => {
    const { page } = host();
    await selectAllOf('ImagePlate');
    const cancel = page.locator('.upload-actions .transfer-cancel');
    const placeWhenIdle = await cancel.boundingBox();
    e2e.server.faults.delay('/files/v1/uploads', 250, 1000);
    await contentButton(page, 'Upload').click();
    // Those uploaded by the tests before may be skipped: the count is whatever remains.
    await expect.poll(() => bar().textContent()).toMatch(/^Data set 1 of [2-9] · /);
    const total = /^Data set 1 of (\d+)/.exec((await bar().textContent())!)![1];
    const action = page.locator('.upload-button');
    expect(await action.textContent()).toBe('Uploading…');
    expect(await action.isDisabled()).toBe(true);
    expect(await cancel.boundingBox()).toEqual(placeWhenIdle);
    await contentButton(page, 'Cancel').dblclick();
    expect(await contentButton(page, 'Stop now').count()).toBe(1);
    await strip().waitFor({ timeout: 60_000 });
    e2e.server.faults.clear();
    // The data set under way arrived: the second click did not end it.
    expect(await strip().locator('.transfer-outcome-text').textContent()).toBe(
      `Cancelled after 1 of ${total} ${dataSetsOf(Number(total))} · screen ImagePlate`,
    );
    expect(await cancel.boundingBox()).toEqual(placeWhenIdle);
    expect(await contentButton(page, 'Upload').isEnabled()).toBe(true);
  });

  test('a download stopped at once leaves no folder that passes for a data set, and the log names it', async () => {
    const { page } = host();
    await headerEntry(page, 'Download').click();
    const tree = page.getByRole('treegrid', { name: 'Screens, plates and data sets' });
    const screen = e2e.server.data.screens().find((each) => each.name === 'ImagePlate')!;
    await tree.getByRole('button', { name: `Expand ${screen.name}` }).click();
    await tree.getByRole('checkbox', { name: `Select ${screen.name}` }).click();
    const destination = join(e2e.folder, 'stopped-download');
    await page.getByRole('textbox', { name: 'Download Folder' }).fill(destination);
    // Each request of the file service takes a while: the first data set's files come slowly.
    e2e.server.faults.delay('/files/v1/datasets/', 1500, 1000);
    await contentButton(page, 'Download').click();
    await expect.poll(() => bar().textContent()).toMatch(/^Data set 1 of [0-9]+ · /);
    await expect.poll(() => filesBelow(destination).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await contentButton(page, 'Cancel').click();
    await pressStopNow(page);
    await strip().waitFor({ timeout: 20_000 });
    e2e.server.faults.clear();
    expect(await strip().textContent()).toMatch(
      /^Cancelled after 0 of [0-9]+ data sets?Show folderHistory$/,
    );
    const written = filesBelow(destination);
    // Without its manifest the folder is not taken for a data set by the tool or the client.
    expect(written.filter((path) => path.endsWith('dataset.json'))).toEqual([]);
    const folder = written[0].slice(0, written[0].lastIndexOf('/'));
    const log = await logOnceItHas(
      /was stopped part-way and is not complete; what it had written: /,
    );
    expect(log).toContain(folder);
    await expect.poll(() => toolProcesses()).toEqual([]);
  });
});
