// Sign-in and an upload with the keyboard alone: Tab, typing, Enter and the space bar.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import {
  contentButton,
  demoAccount,
  expectSignedIn,
  startE2eServer,
  trustServer,
  type E2eServer,
} from './session';
import { useHost } from './useHost';

/** Presses Tab until the element has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is checked before each press, so an element that already has it costs no Tab and is
  // not tabbed past.
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(target)} never got the focus after ${limit} presses of Tab`);
}

describe.skipIf(!hasDisplay)('the keyboard alone', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  afterAll(() => e2e?.close());
  // The options come from a function because this line runs while the tests are collected, before
  // beforeAll has assigned e2e.
  const host = useHost(() => ({ args: trustServer(e2e) }));

  test('signs in: the user name has the focus, Tab moves on, Enter submits', async () => {
    const { page } = host();
    const { keyboard } = page;
    await page.getByLabel('Username').waitFor();
    // The typing below goes to whatever holds the focus, so the starting field is checked first;
    // from there one Tab leads to each next field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sign-in-username');
    await keyboard.type(demoAccount.username);
    await keyboard.press('Tab');
    await keyboard.type(demoAccount.password);
    await keyboard.press('Tab');
    await keyboard.type('https://localhost');
    await keyboard.press('Tab');
    // Selecting the field's content first makes the typed port replace what is there; otherwise
    // the digits would be added to it.
    await keyboard.press('ControlOrMeta+a');
    await keyboard.type(String(e2e.server.restPort));
    await keyboard.press('Tab');
    await keyboard.press('ControlOrMeta+a');
    await keyboard.type(String(e2e.server.filePort));
    // The focus is still in the last port field, so the form is submitted without reaching a
    // button.
    await keyboard.press('Enter');
    await expectSignedIn(page);
  });

  // There is no sign-in here: the test goes on from the page that the test above left signed in.
  test('starts an upload: folder typed, all data sets selected with space, Upload with Enter', async () => {
    const { page } = host();
    const { keyboard } = page;
    await tabTo(page, page.getByLabel('Data Type'));
    // The list's first entry is ImagePlate; the keyboard moves a closed list's choice.
    await keyboard.press('Home');
    expect(await page.getByLabel('Data Type').inputValue()).toBe('ImagePlate');
    await tabTo(page, page.getByRole('textbox', { name: 'Source Folder' }));
    await keyboard.press('ControlOrMeta+a');
    await keyboard.type(join(e2e.demoFolder, 'ImagePlate'));
    // nth counts from zero, so this waits for the third row; selecting all any earlier could miss
    // data sets still being listed.
    await page.locator('.upload-row').nth(2).waitFor();

    await tabTo(page, page.getByRole('checkbox', { name: 'Select all data sets' }));
    await keyboard.press(' ');
    await expect.poll(() => page.locator('.upload-row-selected').count()).toBe(3);
    await tabTo(page, contentButton(page, 'Upload'));
    await keyboard.press('Enter');
    await page
      .locator('.transfer-outcome', { hasText: /^Uploaded 3 of 3 data sets in / })
      .waitFor({ timeout: 60_000 });
    await contentButton(page, 'Upload').waitFor();

    // The page has reported success; the server's own data must agree, with three data sets across
    // the plates of this screen.
    const screen = e2e.server.data.screens().find((each) => each.name === 'ImagePlate');
    expect(screen).toBeDefined();
    const dataSets = e2e.server.data
      .plates(screen!.id)
      .flatMap((plate) => e2e.server.data.dataSets(plate.id));
    expect(dataSets).toHaveLength(3);
  });
});
