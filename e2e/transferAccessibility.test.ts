// The window in the states of a transfer, under axe in the light and the dark theme: an upload
// under way and stopping, a failed one, the two questions before transferring again, a download
// under way, and the report of an upload cut short at the last start. Nothing moves meanwhile:
// the upload table's top stays put from idle to running to the outcome.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { shellScript, writeScript } from '../host/node/testing/scripts';
import { seriousAccessibilityFindings } from './accessibility';
import { hasDisplay } from './browserHost';
import {
  chooseSource,
  closeHost,
  contentButton,
  pressStopNow,
  expectSignedIn,
  fillSignIn,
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

/** axe's serious findings in each theme, by theme; the light theme again afterwards. */
async function findingsInBothThemes(page: Page): Promise<Record<string, string[]>> {
  const findings: Record<string, string[]> = {};
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The page sets its theme attribute in response to the emulated scheme. Without this wait axe
    // could still measure the colours of the theme before.
    await page.waitForFunction(
      (theme) => document.documentElement.dataset.bsTheme === theme,
      colorScheme,
    );
    findings[colorScheme] = await seriousAccessibilityFindings(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return findings;
}

/**
 * What findingsInBothThemes returns when axe reports nothing serious: both themes present, each
 * with an empty list.
 */
const clean = { light: [], dark: [] };

/**
 * The "again?" dialog once it and its backdrop have faded in: axe reads colours as they are drawn,
 * and half-way through the fade the buttons are paler than they will be.
 */
async function fadedInDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // The backdrop is looked up in the whole document, along with the dialog. The length check
  // matters because every() is true for an empty list, which would end the wait before anything is
  // drawn.
  await page.waitForFunction(() => {
    const parts = [...document.querySelectorAll('.modal, .modal-backdrop')];
    return (
      parts.length > 0 &&
      parts.every(
        (part) =>
          part.classList.contains('show') && part.getAnimations({ subtree: true }).length === 0,
      )
    );
  });
  return dialog;
}

describe.skipIf(!hasDisplay)('a transfer under axe, in both themes', () => {
  let e2e: E2eServer;
  let dataFolder: string;
  // Replaced when a test kills the host and launches another; undefined in between, which the
  // hooks below allow for.
  let host: WatchedHost | undefined;
  let environment: Record<string, string> = {};
  // A function rather than a value, so that the helpers built on it follow the host to its new
  // page after a relaunch.
  const page = () => host!.page;
  const bar = () => page().locator('.transfer-progress-item');
  const strip = () => page().locator('.transfer-outcome');
  // The distance from the top of the viewport, so anything inserted above the table changes it.
  const tableTop = async () => (await page().locator('.upload-files-table').boundingBox())!.y;

  const launch = async () => {
    host = await launchWatchedHost({ args: trustServer(e2e), dataFolder, environment });
    // A relaunch on the same data folder may come up signed in or at the form. Whichever appears
    // first ends the wait, and the next line signs in only if it is the form.
    await Promise.race([
      signInForm(page()).waitFor(),
      page().locator('.upload-view, .download-view').first().waitFor(),
    ]);
    if (await signInForm(page()).isVisible()) await signIn(page(), e2e.server);
  };

  beforeAll(async () => {
    e2e = await startE2eServer();
    dataFolder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-axe-'));
    // The desktop's opener: records what it was asked to open.
    writeScript(
      dataFolder,
      'bin/xdg-open',
      shellScript([`printf '%s\\n' "$@" > '${join(dataFolder, 'opened')}'`]),
    );
    // The script's folder comes first in PATH, so a lookup of xdg-open finds the recording script
    // before the desktop's own.
    environment = { PATH: `${join(dataFolder, 'bin')}:${process.env.PATH ?? ''}` };
    // Launched directly, not through launch(), which would sign in; the first test needs the form
    // still waiting.
    host = await launchWatchedHost({ args: trustServer(e2e), dataFolder, environment });
  }, 90_000);
  afterEach(() => {
    // Delays are set for up to 1000 requests, far more than a test uses, so leftovers would slow
    // the tests that follow.
    e2e.server.faults.clear();
    if (host !== undefined) expect(host.problems.take()).toEqual([]);
  });
  afterAll(async () => {
    // The host goes first, then the server it talks to, and last the folder both the host and the
    // script write into. closeHost accepts undefined, so this also works after a failed launch.
    await closeHost(host);
    await e2e?.close();
    rmSync(dataFolder, { recursive: true, force: true });
  });

  test('Connect stays as it was while a sign-in waits: enabled, no progress, same width', async () => {
    await fillSignIn(page(), e2e.server);
    const connect = page().getByRole('button', { name: 'Connect' });
    // Everything about the button and form that could betray a pending sign-in, taken as one
    // object so that two moments can be compared whole.
    const looks = async () => ({
      width: (await connect.boundingBox())!.width,
      enabled: await connect.isEnabled(),
      busy: await connect.getAttribute('aria-busy'),
      progress: await signInForm(page())
        .locator('.spinner-border, .spinner-grow, [role="status"], [role="progressbar"]')
        .count(),
      text: await connect.textContent(),
    });
    const idle = await looks();
    // The width is compared with itself, since its value depends on fonts; this check fixes the
    // other fields, and the later one against idle covers the width.
    expect(idle).toEqual({
      width: idle.width,
      enabled: true,
      busy: null,
      progress: 0,
      text: 'Connect',
    });
    // Long enough that the form is looked at while the server holds the answer back.
    const tokenPath = '/realms/Ostiva/protocol/openid-connect/token';
    // Forgets earlier requests, so that the poll below can be satisfied only by the token request
    // of this click.
    e2e.server.clearRequests();
    e2e.server.faults.delay(tokenPath, 8000);
    await connect.click();
    // Once the server has the request, the sign-in is surely waiting; looking sooner might only
    // show the button before the click took effect.
    await expect
      .poll(() => e2e.server.requests.some((request) => request.path.startsWith(tokenPath)))
      .toBe(true);
    expect(await looks()).toEqual(idle);
    expect(await signInForm(page()).isVisible()).toBe(true);
    // The answer comes after 8 seconds, within the page's default wait of 15.
    await expectSignedIn(page());
    // The source folder, data type and screen name chosen here serve the upload tests that follow,
    // which do not set them again.
    await chooseSource(page(), join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
    await page().getByLabel('Screen Name').fill('Axe Panel');
    await page().getByLabel('Screen Name').press('Escape');
  });

  test('an upload under way and stopping: nothing serious, nothing moves, no spinning', async () => {
    await page().getByRole('checkbox', { name: 'Select all data sets' }).check();
    // Measured before the upload starts, as the reference for both the running state and the
    // outcome.
    const idleTop = await tableTop();
    // Slows each upload request so that the run lasts through two rounds of axe and the
    // cancelling.
    e2e.server.faults.delay('/files/v1/uploads', 600, 1000);
    await contentButton(page(), 'Upload').click();
    // The count "of 3" follows from selecting all data sets of the ImagePlate source, and the
    // anchor pins the first one as current.
    await expect.poll(() => bar().textContent(), { timeout: 30_000 }).toMatch(/^Data set 1 of 3/);
    expect(await tableTop()).toBe(idleTop);
    const progress = page().getByRole('progressbar', { name: 'Transfer progress' });
    expect(await progress.getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    expect(await findingsInBothThemes(page())).toEqual(clean);

    // Asked for less motion, the system's spinners stand still.
    await page().emulateMedia({ reducedMotion: 'reduce' });
    const spinnerAnimations = () =>
      page()
        .locator('.spinner-border')
        .evaluateAll((spinners) => spinners.map((each) => getComputedStyle(each).animationName));
    expect(await spinnerAnimations()).not.toEqual([]);
    // The set folds equal names together: two still spinners give "none" twice and one entry here,
    // while a single moving one would add its own name.
    expect(new Set(await spinnerAnimations())).toEqual(new Set(['none']));
    await page().emulateMedia({ reducedMotion: 'no-preference' });

    // The first press asks to stop after the data set under way. The same button then becomes
    // "Stop now", which pressStopNow waits for before it ends the run.
    await contentButton(page(), 'Cancel').click();
    await expect.poll(() => bar().textContent()).toMatch(/^Stopping after /);
    expect(await findingsInBothThemes(page())).toEqual(clean);
    await pressStopNow(page());
    await strip().waitFor({ timeout: 30_000 });
    // How many data sets were done depends on timing, so any digit will do. "History" is the label
    // of the strip's button, joined on by textContent.
    expect(await strip().textContent()).toMatch(
      /^Cancelled after \d of 3 data sets · screen Axe PanelHistory$/,
    );
    expect(await tableTop()).toBe(idleTop);
    // Said politely, from a region that was there before the outcome came.
    expect(await page().locator('.transfer-status-spoken').textContent()).toBe(
      (await strip().locator('.transfer-outcome-text').textContent())?.replace(/ · screen .*$/, ''),
    );
  });

  test('a failed upload: nothing serious in its outcome', async () => {
    await page().getByRole('checkbox', { name: 'Select all data sets' }).check();
    // The fault must be in place before the press on Upload, since it answers a request of the
    // upload itself.
    e2e.server.faults.answer('/files/v1/screens', 500, 1);
    await contentButton(page(), 'Upload').click();
    // The strip may still show the cancelled run's outcome, so the poll waits for the class that
    // marks a failure instead of for the strip to appear.
    await expect
      .poll(() => strip().getAttribute('class'), { timeout: 60_000 })
      .toContain('alert-danger');
    expect(await page().locator('.transfer-status-alert').textContent()).toMatch(
      / not uploaded — see the log$/,
    );
    expect(await findingsInBothThemes(page())).toEqual(clean);
  });

  test('the question before uploading again: nothing serious, and Tab stays in it', async () => {
    const firstRow = page().locator('.upload-row').first();
    // Clears the selection first, so that the click on the first row leaves exactly one data set
    // selected, as "Uploaded 1 data set" below expects.
    await page().getByRole('checkbox', { name: 'Select all data sets' }).uncheck();
    await firstRow.click();
    await contentButton(page(), 'Upload').click();
    await expect
      .poll(() => strip().textContent(), { timeout: 60_000 })
      .toMatch(/^Uploaded 1 data set in /);
    // The same data set is still selected and has just been uploaded, so this press brings the
    // question instead of a run.
    await contentButton(page(), 'Upload').click();
    const dialog = await fadedInDialog(page());
    expect(await findingsInBothThemes(page())).toEqual(clean);
    const focusedInDialog = () =>
      page().evaluate(() => document.querySelector('.modal')?.contains(document.activeElement));
    // Three steps forward and four back end one step before the starting point, so focus is tried
    // in both directions and past where it began.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page().keyboard.press(key);
      expect(await focusedInDialog()).toBe(true);
    }
    // Declines the question, so nothing is uploaded a second time. The wait for the dialog to go
    // keeps it from covering the next test's clicks.
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  test('a download under way and the question before downloading again', async () => {
    await headerEntry(page(), 'Download').click();
    const tree = page().getByRole('treegrid', { name: 'Screens, plates and data sets' });
    await tree.getByRole('checkbox', { name: 'Select Cell Morphology Pilot' }).click();
    await page()
      .getByRole('textbox', { name: 'Download Folder' })
      .fill(join(e2e.folder, 'axe-download'));
    // Holds the download in progress for as long as axe needs; the faults are cleared afterwards
    // so that the rest runs at full speed.
    e2e.server.faults.delay('/files/v1/datasets/', 300, 1000);
    await contentButton(page(), 'Download').click();
    await expect.poll(() => bar().textContent(), { timeout: 30_000 }).toMatch(/^Data set 1 of /);
    expect(await findingsInBothThemes(page())).toEqual(clean);
    e2e.server.faults.clear();
    await expect
      .poll(() => strip().textContent(), { timeout: 60_000 })
      .toMatch(/^Downloaded (\d+ of \d+ data sets|1 data set) in /);
    // The outcome leads to the folder: the desktop's opener is given it, and nothing else.
    await strip().getByRole('button', { name: 'Show folder' }).click();
    const opened = join(dataFolder, 'opened');
    // The opener runs as a process of its own, so the file may not exist yet and counts as empty
    // until then. The script writes one line per argument, so a second argument would show as a
    // second line.
    await expect
      .poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''))
      .toBe(`${join(e2e.folder, 'axe-download')}\n`);
    // The same selection and folder as before, which is what brings the question about downloading
    // again.
    await contentButton(page(), 'Download').click();
    const dialog = await fadedInDialog(page());
    expect(await findingsInBothThemes(page())).toEqual(clean);
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Goes back to the upload view, where the next test begins.
    await headerEntry(page(), 'Upload').click();
  });

  test('the report of an upload cut short at the last start: nothing serious', async () => {
    await page().locator('.upload-row').first().waitFor();
    // Every row, one by one: the rows left selected before stay.
    const rows = page().locator('.upload-row');
    for (let index = 0; index < (await rows.count()); index += 1) {
      const row = rows.nth(index);
      // A click toggles a row, so one that is already selected must be skipped or it would drop
      // out of the selection.
      if (!(await row.getAttribute('class'))!.includes('upload-row-selected')) await row.click();
    }
    expect(await page().locator('.upload-row-selected').count()).toBe(3);
    e2e.server.faults.delay('/files/v1/uploads', 400, 1000);
    await contentButton(page(), 'Upload').click();
    // Answer the question, if one comes, with everything: the run must be under way.
    const uploadAll = page().getByRole('button', { name: 'Upload all' });
    // The first data set was uploaded before, so a question may come; if the bar appears instead,
    // the run has begun without one.
    await Promise.race([uploadAll.waitFor(), bar().waitFor()]);
    if (await uploadAll.isVisible()) await uploadAll.click();
    // Waiting for the second data set means the first is behind it: the run is cut short with some
    // work done and some left, which "Select the rest" in the last test relies on.
    await expect.poll(() => bar().textContent(), { timeout: 60_000 }).toMatch(/^Data set 2 of /);
    // Ended as a crash would: the journal says the upload began and never ended.
    const { run } = host!;
    // Found by the data folder on their command line, so the launcher and hosts on other folders
    // are left alone. SIGKILL gives the host no chance to record an ending.
    for (const pid of hostProcessIds(run.dataFolder)) process.kill(pid, 'SIGKILL');
    await run.exited;
    // The browser can outlive its killed host, so it is closed over its own connection. Either
    // step may fail if it is already gone, which is fine here.
    const session = await run.browser.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Browser.close').catch(() => undefined);
    // The old page is dead; if the launch below fails, the hooks then skip it instead of asking it
    // for problems.
    host = undefined;
    e2e.server.faults.clear();
    // Starts on the same data folder, where the journal of the cut-off upload lies.
    await launch();
    await page().locator('.interrupted-transfer-text').waitFor();
    expect(await findingsInBothThemes(page())).toEqual(clean);
  });

  test('the history, from the log, lists the transfers and picks up the one cut short', async () => {
    await logTitleBar(page()).click();
    await page()
      .getByRole('toolbar', { name: 'Log tools' })
      .getByRole('button', { name: 'History' })
      .click();
    const dialog = page().getByRole('dialog', { name: 'Transfer history' });
    const rows = dialog.locator('tbody tr');
    await rows.first().waitFor();
    // Newest first: the upload cut short, then the downloads and uploads before it.
    expect(await rows.first().locator('td').allTextContents()).toEqual([
      expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/),
      'Upload',
      'Axe Panel',
      expect.stringMatching(/^\d of 3$/),
      'Cut shortSelect the rest',
    ]);
    // The tests above made five transfers: the cancelled upload, the failed one, the single data
    // set, the download and the one cut short.
    expect(await rows.count()).toBeGreaterThanOrEqual(5);
    expect(await findingsInBothThemes(page())).toEqual(clean);
    await dialog.getByRole('searchbox', { name: 'Filter the history' }).fill('download');
    // Only one download was run; the question about a second was dismissed with Escape.
    await expect.poll(() => rows.count()).toBe(1);
    // The filter has to be emptied first, because it hides the upload's row and with it the button
    // pressed next.
    await dialog.getByRole('searchbox', { name: 'Filter the history' }).fill('');
    await dialog.getByRole('button', { name: 'Select the rest' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The number left depends on how far the upload came before the kill, so the check asks only
    // that something is selected.
    await expect.poll(() => page().locator('.upload-row-selected').count()).toBeGreaterThan(0);
    await logTitleBar(page()).click();
  });
});
