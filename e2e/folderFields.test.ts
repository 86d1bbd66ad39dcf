// The folder fields in the real window: typed paths read by the platform's rules, a listing that
// ends the runs it supersedes, a folder dropped from the file
// manager, the counts under the upload table and whole values on hover.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import { headerEntry, signIn, startE2eServer, trustServer, type E2eServer } from './session';
import { useHost } from './useHost';

/** The listings under way whose folder is `folder`, as /proc shows their command lines. */
async function listingsOf(folder: string): Promise<number[]> {
  const found: number[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    // The command line ends with a NUL, so the folder is the second-last piece.
    if (args.includes('find') && args.includes('--logformat=json') && args.at(-2) === folder) {
      found.push(Number(pid));
    }
  }
  return found;
}

const sourceFolder = (page: Page) => page.getByRole('textbox', { name: 'Source Folder' });

/** Drops what a file manager hands a page for one folder on the element. */
async function dropFolder(page: Page, selector: string, folder: string): Promise<void> {
  const uri = pathToFileURL(folder).href;
  await page.evaluate(
    ({ selector, uri }) => {
      const target = document.querySelector(selector);
      if (target === null) throw new Error(`No ${selector}`);
      const dataTransfer = new DataTransfer();
      dataTransfer.setData('text/uri-list', `${uri}\r\n`);
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer, bubbles: true, cancelable: true }),
        );
      }
    },
    { selector, uri },
  );
}

describe.skipIf(!hasDisplay)('the folder fields', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  afterAll(() => e2e?.close());
  const host = useHost(() => ({ args: trustServer(e2e) }));

  test('refuse a folder that is not a whole path, under the field, and list nothing', async () => {
    const { page } = host();
    await signIn(page, e2e.server);
    await page.getByLabel('Data Type').selectOption('ImagePlate');
    for (const [typed, problem] of [
      ['-rf', '"-rf" is not a whole folder path'],
      ['relative dl', '"relative dl" is not a whole folder path'],
      [
        'C:\\Users\\lab\\Downloads',
        'is a Windows path; on this computer folder paths start with /',
      ],
    ]) {
      await sourceFolder(page).fill(typed);
      await page.locator('.folder-path-input .invalid-feedback', { hasText: problem }).waitFor();
      await page.getByText('No data sets found').waitFor();
      expect(await listingsOf(typed)).toEqual([]);
    }
  });

  test("show a folder that cannot be listed in the tool's own words, with the exit code", async () => {
    const { page } = host();
    const missing = join(e2e.demoFolder, 'missing');
    await sourceFolder(page).fill(missing);
    const cell = page.locator('.no-data-cell-content.text-danger');
    await cell.waitFor();
    const text = `Folder ${missing} does not exist — brennic-client exited with code 5`;
    expect(await cell.textContent()).toBe(text);
    expect(await cell.getAttribute('title')).toBe(text);
  });

  test('list a typed folder, and end the listing a newer folder supersedes', async () => {
    const { page } = host();
    // The whole disk takes seconds to list: long enough to be seen, and then superseded.
    await sourceFolder(page).fill('/');
    await expect.poll(() => listingsOf('/'), { timeout: 5_000 }).not.toEqual([]);

    const demo = join(e2e.demoFolder, 'ImagePlate');
    await sourceFolder(page).fill(demo);
    await expect.poll(() => listingsOf('/'), { timeout: 3_000 }).toEqual([]);
    await page.locator('.upload-row').nth(2).waitFor();
    await page.getByText('3 data sets · 0 selected').waitFor();
    await page.getByRole('checkbox', { name: 'Select Plate-0002' }).click();
    await page.getByText('3 data sets · 1 selected').waitFor();
  });

  test('show whole values on hover: the folder, the user name and the data-set names', async () => {
    const { page } = host();
    const demo = join(e2e.demoFolder, 'ImagePlate');
    expect(await sourceFolder(page).getAttribute('title')).toBe(demo);
    expect(await page.locator('.header-user-name').getAttribute('title')).toBe('demo');
    const name = page.locator('.upload-row td span[title]').first();
    expect(await name.getAttribute('title')).toMatch(/^Plate .+\n\/.+/);
  });

  test('take a folder dropped from the file manager, on either field', async () => {
    const { page } = host();
    const other = join(e2e.demoFolder, 'relative dl');
    await dropFolder(
      page,
      '.upload-view .folder-path-input input',
      join(e2e.demoFolder, 'ImagePlate'),
    );
    expect(await sourceFolder(page).inputValue()).toBe(join(e2e.demoFolder, 'ImagePlate'));

    await headerEntry(page, 'Download').click();
    const downloadFolder = page.getByRole('textbox', { name: 'Download Folder' });
    await downloadFolder.waitFor();
    await dropFolder(page, '.download-view .folder-path-input input', other);
    // Spaces and the like arrive decoded.
    expect(await downloadFolder.inputValue()).toBe(other);
  });
});
