// What arrived, kept across restarts: rows uploaded before are marked after a restart, a screen
// name that differs from an existing one only in case is offered the existing one, and an upload
// or a download cut short by the end of the host is reported at the next start, and its rest can
// be selected from the report, or from the history while the other view is shown.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import {
  chooseSource,
  closeHost,
  contentButton,
  headerEntry,
  hostProcessIds,
  launchWatchedHost,
  logTitleBar,
  signIn,
  signInForm,
  startE2eServer,
  trustServer,
  type E2eServer,
  type WatchedHost,
} from './session';

/** The receipts journal below the host's data folder, wherever the preferences went. */
function journalIn(folder: string): string {
  const found = readdirSync(folder, { recursive: true, encoding: 'utf8' }).find((path) =>
    path.endsWith('receipts.jsonl'),
  );
  if (found === undefined) throw new Error(`No receipts journal below ${folder}`);
  return join(folder, found);
}

describe.skipIf(!hasDisplay)('receipts in the window', () => {
  let e2e: E2eServer;
  let dataFolder: string;
  let host: WatchedHost | undefined;
  const launch = async () => {
    host = await launchWatchedHost({ args: trustServer(e2e), dataFolder });
    const { page } = host;
    // With a credential store the next start signs in by itself.
    // The window comes back in the view it was left in.
    await Promise.race([
      signInForm(page).waitFor(),
      page.locator('.upload-view, .download-view').first().waitFor(),
    ]);
    if (await signInForm(page).isVisible()) await signIn(page, e2e.server);
    return host;
  };
  const strip = () => host!.page.locator('.transfer-outcome');
  /** Ends the host as a crash would: no chance to write anything more. */
  const crash = async (run: WatchedHost['run']) => {
    for (const pid of hostProcessIds(run.dataFolder)) process.kill(pid, 'SIGKILL');
    await run.exited;
    const session = await run.browser.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Browser.close').catch(() => undefined);
    e2e.server.faults.clear();
    host = undefined;
  };

  beforeAll(async () => {
    e2e = await startE2eServer();
    dataFolder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-receipts-'));
  });
  afterEach(async () => {
    const problems = host?.problems.take() ?? [];
    await closeHost(host);
    host = undefined;
    expect(problems).toEqual([]);
  });
  afterAll(async () => {
    await e2e?.close();
    rmSync(dataFolder, { recursive: true, force: true });
  });

  test('receipts survive a restart and mark the rows uploaded to the screen', async () => {
    const { page } = await launch();
    await chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    await page.getByLabel('Screen Name').fill('Receipts Panel');
    await page.getByLabel('Screen Name').press('Escape');
    await page.locator('.upload-row').first().click();
    await contentButton(page, 'Upload').click();
    await expect
      .poll(() => strip().textContent(), { timeout: 60_000 })
      .toMatch(/^Uploaded 1 data set in /);
    await closeHost(host);

    const again = await launch();
    await again.page.locator('.upload-row').first().waitFor();
    const marks = again.page.locator('.upload-row .uploaded-mark');
    await expect.poll(() => marks.count()).toBe(1);
    expect(await marks.getAttribute('title')).toMatch(/^Uploaded \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/);
    expect(await again.page.locator('.upload-row').first().locator('.uploaded-mark').count()).toBe(
      1,
    );
    // Nothing secret is kept in it.
    const journal = readFileSync(journalIn(dataFolder), 'utf8');
    expect(journal).toContain('"phase":"done"');
    expect(journal).not.toMatch(/token|ostiva-demo/i);

    // A name that differs only in case offers the screen that exists.
    await again.page.getByLabel('Screen Name').fill('receipts panel');
    // The suggestions close as the user leaves the field; the offer stays.
    await again.page.getByLabel('Screen Name').press('Escape');
    const offer = again.page.getByText('A screen named "Receipts Panel" exists; use it?');
    await offer.waitFor();
    await again.page.getByRole('button', { name: 'Use it' }).click();
    expect(await again.page.getByLabel('Screen Name').inputValue()).toBe('Receipts Panel');
    expect(await offer.count()).toBe(0);
    // The question before sending it again; Cancel sends nothing.
    await again.page.locator('.upload-row').first().click();
    await contentButton(again.page, 'Upload').click();
    const dialog = again.page.getByRole('dialog');
    await expect
      .poll(() => dialog.locator('.modal-body').textContent())
      .toBe('1 of the 1 selected data set was already uploaded to this screen. Upload it again?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('an upload cut short by the end of the host is reported at the next start', async () => {
    const { page, run } = await launch();
    await chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    await page.getByLabel('Screen Name').fill('Cut Short');
    await page.getByLabel('Screen Name').press('Escape');
    await page.getByRole('checkbox', { name: 'Select all data sets' }).check();
    const count = await page.locator('.upload-row-selected').count();
    e2e.server.faults.delay('/files/v1/uploads', 400, 1000);
    await contentButton(page, 'Upload').click();
    await expect
      .poll(() => page.locator('.transfer-progress-item').textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Data set 2 of ${count} · `));
    await crash(run);

    const again = await launch();
    const report = again.page.locator('.interrupted-transfer-text');
    await expect
      .poll(() => report.textContent())
      .toMatch(
        new RegExp(
          `^The last upload stopped after 1 of ${count} data sets at \\d\\d:\\d\\d; ` +
            '.+ may have arrived before the stop$',
        ),
      );
    await again.page.getByRole('button', { name: 'Select the rest' }).click();
    await expect.poll(() => again.page.locator('.upload-row-selected').count()).toBe(count - 1);
    expect(await again.page.getByLabel('Screen Name').inputValue()).toBe('Cut Short');
    expect(await report.count()).toBe(0);
  });

  /**
   * Downloads a screen into `destination`, ends the host during its second data set and starts
   * it again; the data sets of that download, in its order.
   */
  async function downloadCutShort(destination: string) {
    const { page, run } = await launch();
    await headerEntry(page, 'Download').click();
    const tree = page.getByRole('treegrid', { name: 'Screens, plates and data sets' });
    const screenName = 'Kinase Inhibitor Panel';
    await tree.getByRole('button', { name: `Expand ${screenName}` }).click();
    await tree.getByRole('checkbox', { name: `Select ${screenName}` }).click();
    await page.getByRole('textbox', { name: 'Download Folder' }).fill(destination);
    // Its data sets, in the order the download takes them: plate by plate.
    const screen = e2e.server.data.screens().find((each) => each.name === screenName)!;
    const plates = e2e.server.data.plates(screen.id) ?? [];
    const dataSets = plates.flatMap((plate) => e2e.server.data.dataSets(plate.id) ?? []);
    expect(dataSets.length).toBeGreaterThan(2);
    e2e.server.faults.delay('/files/v1/datasets/', 400, 1000);
    await contentButton(page, 'Download').click();
    await expect
      .poll(() => page.locator('.transfer-progress-item').textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Data set 2 of ${dataSets.length} · `));
    await crash(run);
    return { dataSets, again: await launch() };
  }

  /** The download tree's check boxes of one kind of row, as their states. */
  const treeStates = (view: WatchedHost['page'], rows: string) =>
    view
      .locator(`.download-view ${rows} input[type=checkbox]`)
      .evaluateAll((boxes: HTMLInputElement[]) =>
        boxes.map((box) => (box.indeterminate ? 'intermediate' : box.checked ? 'on' : 'off')),
      );

  test('a download cut short by the end of the host leads back to its rest', async () => {
    const destination = join(e2e.folder, 'cut-short-download');
    const { dataSets, again } = await downloadCutShort(destination);
    const view = again.page;
    if ((await view.locator('.download-view').count()) === 0) {
      await headerEntry(view, 'Download').click();
    }
    const report = view.locator('.interrupted-transfer-text');
    await expect
      .poll(() => report.textContent())
      .toMatch(
        new RegExp(
          `^The last download stopped after 1 of ${dataSets.length} data sets at \\d\\d:\\d\\d; ` +
            '.+ may be incomplete on disk$',
        ),
      );
    const folderField = view.getByRole('textbox', { name: 'Download Folder' });
    await folderField.fill(join(e2e.folder, 'elsewhere'));
    // Reached and pressed from the keyboard, as any button of the view.
    const selectRest = view.getByRole('button', { name: 'Select the rest' });
    await selectRest.focus();
    await view.keyboard.press('Enter');
    await expect.poll(() => report.count()).toBe(0);
    expect(await folderField.inputValue()).toBe(destination);

    // The first data set arrived; the others are checked, and their parents follow.
    await expect
      .poll(() => treeStates(view, '.tree-row-dataSet'))
      .toEqual(dataSets.map((_, index) => (index === 0 ? 'off' : 'on')));
    expect(await treeStates(view, '.tree-row-screen')).toContain('intermediate');
    expect(await view.locator('.download-button').isEnabled()).toBe(true);
  });

  test('the history picks up a download cut short from the upload view, in the fresh tree', async () => {
    const destination = join(e2e.folder, 'cut-short-from-history');
    const { dataSets, again } = await downloadCutShort(destination);
    const view = again.page;
    await view.locator('.upload-view, .download-view').first().waitFor();
    if ((await view.locator('.upload-view').count()) === 0) {
      await headerEntry(view, 'Upload').click();
      await view.locator('.upload-view').waitFor();
    }
    await logTitleBar(view).click();
    await view
      .getByRole('toolbar', { name: 'Log tools' })
      .getByRole('button', { name: 'History' })
      .click();
    const dialog = view.getByRole('dialog', { name: 'Transfer history' });
    await dialog.getByRole('button', { name: 'Select the rest' }).click();
    await dialog.waitFor({ state: 'detached' });

    await view.locator('.download-view').waitFor();
    await expect
      .poll(() => treeStates(view, '.tree-row-dataSet'))
      .toEqual(dataSets.map((_, index) => (index === 0 ? 'off' : 'on')));
    expect(await view.getByRole('textbox', { name: 'Download Folder' }).inputValue()).toBe(
      destination,
    );
    expect(await view.locator('.interrupted-transfer-text').count()).toBe(0);
  });
});
