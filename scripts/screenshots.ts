// `npm run screenshots`: the real window over the browser host, against the local server with the
// demo data, photographed at 1280×800 into docs/screenshots/: the sign-in view, the upload view
// with rows, an upload's progress bar and its outcome, the download tree with a mixed selection and
// the same tree searched, the expanded log with an upload's progress, and the log's tools (a level
// hidden, a find, a selection), the rows marked as uploaded, the question before uploading them
// again, the offer of an existing screen, a failed upload with its rows' states, and the history
// of transfers; each in the light theme and, as "<name>-dark.png", in the dark one. Runs under a
// display (scripts/with-display.sh gives a virtual one).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repo } from '../e2e/browserHost';
import {
  chooseSource,
  closeHost,
  contentButton,
  demoAccount,
  headerEntry,
  launchWatchedHost,
  logTitleBar,
  signIn,
  startE2eServer,
  trustServer,
  type WatchedHost,
} from '../e2e/session';

// `npm run screenshots -- 800x600 /tmp/small` takes the same pictures at another size elsewhere.
const [, , sizeArgument = '1280x800', outputArgument] = process.argv;
const [width, height] = sizeArgument.split('x').map(Number);
const size = { width, height };
const output = outputArgument ?? join(repo, 'docs', 'screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  // Nothing blinks or moves in the picture: the caret and the spinners' animations stop.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(
      (theme) => document.documentElement.getAttribute('data-bs-theme') === theme,
      colorScheme,
    );
    const file = join(output, `${name}${colorScheme === 'dark' ? '-dark' : ''}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    console.log(`wrote ${file}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function main(): Promise<void> {
  mkdirSync(output, { recursive: true });
  const e2e = await startE2eServer();
  let host: WatchedHost | undefined;
  try {
    host = await launchWatchedHost({ args: trustServer(e2e) });
    const { page } = host;
    await page.setViewportSize(size);

    await page.getByLabel('Username').fill(demoAccount.username);
    await page.getByLabel('Server', { exact: true }).fill('https://localhost');
    // The demo's ports, as the README gives them; signing in fills in this server's own.
    await page.getByLabel('API REST Port').fill('8443');
    await shoot(page, 'sign-in');

    await signIn(page, e2e.server);
    await chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    await page.locator('.upload-row').nth(2).waitFor();
    await page.getByRole('checkbox', { name: 'Select Plate 0001 day 1' }).click();
    await page.getByRole('checkbox', { name: 'Select Plate-0002' }).click();
    await shoot(page, 'upload');

    await page.getByRole('checkbox', { name: 'Select Plate 0001 day 2' }).click();
    // Slow each file, so that the batch's progress bar can be seen with its estimate.
    e2e.server.faults.delay('/files/v1/uploads', 700, 1000);
    await contentButton(page, 'Upload').click();
    await page.locator('.transfer-progress-item', { hasText: /^Data set 3 of 3/ }).waitFor({
      timeout: 60_000,
    });
    await page.locator('.transfer-progress-images').waitFor();
    await shoot(page, 'transfer-progress');
    await contentButton(page, 'Upload').waitFor({ timeout: 60_000 });
    e2e.server.faults.clear();
    await page.locator('.transfer-outcome').waitFor();
    await shoot(page, 'transfer-outcome');
    // The fixed viewport keeps the picture's size: only the panel opens.
    await logTitleBar(page).click();
    await page.locator('.log-panel-expanded .log-entry').first().waitFor();
    await page.locator('.log-progress').waitFor();
    await shoot(page, 'log-expanded');
    // The log's tools at work: debug hidden, a find with its marked matches, one entry selected.
    await page.getByRole('button', { name: 'Debug' }).click();
    await page.getByRole('searchbox', { name: 'Find in log' }).fill('data set');
    await page.locator('.log-entry-current').waitFor();
    await page.getByRole('listbox', { name: 'Log entries' }).getByRole('option').first().click();
    await shoot(page, 'log-tools');
    await page.getByRole('searchbox', { name: 'Find in log' }).fill('');
    await page.getByRole('button', { name: 'Debug' }).click();
    await logTitleBar(page).click();
    await page.locator('.log-panel-collapsed').waitFor();

    // What arrived: the rows uploaded to this screen are marked; pressing Upload asks first.
    await page.locator('.upload-row .uploaded-mark').first().waitFor();
    await page.getByRole('checkbox', { name: 'Select Plate 0001 day 2' }).click();
    await shoot(page, 'upload-receipts');
    await contentButton(page, 'Upload').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Skip those' }).waitFor();
    await shoot(page, 'upload-again');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const screenName = page.getByLabel('Screen Name');
    const uploadedInto = await screenName.inputValue();
    await screenName.fill(uploadedInto.toLocaleLowerCase());
    await screenName.press('Escape');
    await page.locator('.near-duplicate-screen').waitFor();
    await shoot(page, 'screen-offer');
    await page.getByRole('button', { name: 'Use it' }).click();

    // A failed upload: the strip says the first reason, the row says it failed; then the history.
    await page.getByRole('checkbox', { name: 'Select Plate-0002' }).click();
    e2e.server.faults.answer('/files/v1/screens', 500, 1);
    await contentButton(page, 'Upload').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Upload all' }).click();
    await page.locator('.transfer-outcome.alert-danger').waitFor({ timeout: 60_000 });
    e2e.server.faults.clear();
    await shoot(page, 'transfer-failed');
    await page.locator('.transfer-outcome').getByRole('button', { name: 'History' }).click();
    await page
      .getByRole('dialog', { name: 'Transfer history' })
      .locator('tbody tr')
      .nth(1)
      .waitFor();
    await shoot(page, 'transfer-history');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await headerEntry(page, 'Download').click();
    await page.getByRole('button', { name: 'Expand Kinase Inhibitor Panel' }).click();
    await page.getByRole('button', { name: 'Expand KIP-001' }).click();
    await page.locator('.tree-row-dataSet input[type=checkbox]').first().click();
    await page.getByRole('checkbox', { name: 'Select KIP-002' }).click();
    await page.getByRole('button', { name: 'Expand ImagePlate' }).click();
    await page.getByRole('checkbox', { name: 'Select Plate-0002' }).waitFor();
    await page.getByRole('checkbox', { name: 'Select Cell Morphology Pilot' }).click();
    await shoot(page, 'download-tree');

    await page.getByRole('searchbox', { name: 'Find a screen or plate' }).fill('kip-00');
    await page.locator('.tree-match').first().waitFor();
    await shoot(page, 'download-search');
  } finally {
    await closeHost(host);
    await e2e.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
