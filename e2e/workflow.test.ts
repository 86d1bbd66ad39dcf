// A user's whole session through the real host, bundle, server and transfer tool: sign-in, an
// upload into a new screen, a plate's download, the log panel's window geometry, Disconnect; and
// afterwards no secret of the session anywhere it could leak to. The tests follow the session in
// order; each also brings the window to the state it starts from, so that it can run alone.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousAccessibilityFindings } from './accessibility';
import { hasDisplay, repo } from './browserHost';
import { filesBelow, leaks, pageStorage, sessionLogText } from './secrets';
import {
  chooseSource,
  contentButton,
  demoAccount,
  contentSize,
  headerEntry,
  logTitleBar,
  setWindowState,
  signIn,
  signInForm,
  fillSignIn,
  startE2eServer,
  trustServer,
  waitForContentHeight,
  windowState,
  type E2eServer,
} from './session';
import { useHost } from './useHost';

// The tests share one server and one window, so requests, uploaded screens, sign-in state and
// window size carry over from test to test. A test that changes something temporary, such as a
// server delay or the window state, has to undo it before it ends.
describe.skipIf(!hasDisplay)('a whole session in the window', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  // The server may have failed to start, in which case `e2e` is still undefined here; the optional
  // call keeps that first error from being joined by a second one.
  afterAll(() => e2e?.close());
  // The arguments are given as a function because `e2e` has no value while the block is being
  // described. `useHost` calls it in its own `beforeAll`, registered after the one that starts the
  // server; moving this line above that hook would break the order.
  const host = useHost(() => ({ args: [...trustServer(e2e), '--show-dev-tools'] }));

  // What a test needs before it starts; in the session's order each finds it done already.
  const tryWrongPassword = async (page: Page) => {
    // This only presses Connect and does not wait for the answer: callers wait for the alert
    // themselves. The same password literal stands in the last test's list of secrets, so change
    // both together.
    await fillSignIn(page, e2e.server, { password: 'not-the-password' });
    await page.getByRole('button', { name: 'Connect' }).click();
  };
  const signedIn = async (page: Page) => {
    // The Disconnect entry serves as the sign of being signed in. `count()` does not wait, so it
    // judges the header as it is at this moment.
    if ((await headerEntry(page, 'Disconnect').count()) === 0) await signIn(page, e2e.server);
  };
  const chooseDemoSource = (page: Page) =>
    chooseSource(page, join(e2e.demoFolder, 'ImagePlate'), 'ImagePlate');
  // This asks the server's data and not the window, so it also answers while signed out; it is
  // undefined until an upload has created the screen.
  const uploadedScreen = () => e2e.server.data.screens().find((each) => each.name === 'ImagePlate');
  const screenUploaded = async (page: Page) => {
    // With the screen already there, the window is left as it is, signed in or not. The last test,
    // which follows Disconnect, therefore does not sign in again.
    if (uploadedScreen() !== undefined) return;
    await signedIn(page);
    await chooseDemoSource(page);
    await page.getByRole('checkbox', { name: 'Select all data sets' }).click();
    await contentButton(page, 'Upload').click();
    // The anchored text accepts only a complete upload. An outcome such as "Uploaded 0 of 3 data
    // sets" never matches, so a failed preparation ends here as a timeout and not later as a
    // puzzling assertion.
    await page
      .locator('.transfer-outcome', { hasText: /^Uploaded 3 of 3 data sets in / })
      .waitFor({ timeout: 60_000 });
  };
  const downloadTree = (page: Page) =>
    page.getByRole('treegrid', { name: 'Screens, plates and data sets' });
  /** The download view with Plate-0001 of the uploaded screen selected. */
  const plateSelected = async (page: Page) => {
    // Each step looks before it clicks, so that calling this again with the view open and the
    // plate selected changes nothing.
    if ((await page.locator('.download-view').count()) === 0) {
      await headerEntry(page, 'Download').click();
    }
    const tree = downloadTree(page);
    const plate = tree.getByRole('checkbox', { name: 'Select Plate-0001' });
    // No checkbox for the plate means that the screen's row is still collapsed. After the
    // expansion, `isChecked` below waits for the checkbox to appear.
    if ((await plate.count()) === 0) {
      await tree.getByRole('button', { name: 'Expand ImagePlate' }).click();
    }
    // A click toggles, so clicking a plate that is already selected would clear the selection.
    if (!(await plate.isChecked())) await plate.click();
  };

  test('submitting the untouched form marks user name, password and server, not the ports, and sends nothing', async () => {
    const { page } = host();
    await signInForm(page).waitFor();
    await page.getByRole('button', { name: 'Connect' }).click();
    const markers = page.locator('.invalid-feedback');
    // The whole list is compared, in order: a marker on one of the port fields would make it
    // longer and fail the test.
    await expect
      .poll(() => markers.allTextContents())
      .toEqual(['must be a valid username', 'must be a valid password', 'must be a valid URL']);
    expect(await page.getByLabel('API REST Port').inputValue()).toBe('443');
    expect(await page.getByLabel('API File Port').inputValue()).toBe('9000');
    expect(await page.getByLabel('API REST Port').getAttribute('aria-invalid')).toBe('false');
    // The server's list runs from its start, so this holds only as long as no earlier test has
    // sent a request. Keep this test ahead of those that sign in.
    expect(e2e.server.requests).toEqual([]);
  });

  test('a wrong password shows the alert in words, and the fields keep their contents', async () => {
    const { page } = host();
    await tryWrongPassword(page);
    await expect
      .poll(() => page.locator('.alert-danger').textContent())
      .toBe('Unable to connect to Ostiva (The username or password were incorrect)');
    // A refusal by the server shows as the alert alone; the field markers belong to input that the
    // form itself rejects.
    expect(await page.locator('.invalid-feedback').count()).toBe(0);
    expect(await page.getByLabel('Username').inputValue()).toBe('demo');
  });

  test('the sign-in view, with its alert, has no serious accessibility finding', async () => {
    const { page } = host();
    // In the session's order the alert is still standing from the test before; run alone, this
    // test has to provoke it first.
    if ((await page.locator('.alert-danger').count()) === 0) {
      await tryWrongPassword(page);
      await page.locator('.alert-danger').waitFor();
    }
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
  });

  test('signs in and shows the upload view with the user name in the header', async () => {
    const { page } = host();
    // `signIn` is called directly, not through `signedIn`, because signing in is what is tested
    // here. It starts from the form that the refused attempt left behind, whose alert must be gone
    // afterwards.
    await signIn(page, e2e.server);
    expect(await headerEntry(page, 'demo').count()).toBe(1);
    expect(await page.locator('.alert-danger').count()).toBe(0);
  });

  test('uploads three demo data sets into a new screen, with the progress in the log title bar', async () => {
    const { page } = host();
    await signedIn(page);
    // Slow each file a little, so that the progress can be seen while the upload runs.
    e2e.server.faults.delay('/files/v1/uploads', 150, 1000);
    await chooseDemoSource(page);
    await expect
      .poll(() => page.locator('.upload-row td:nth-child(2)').allTextContents())
      .toEqual(['Plate 0001 day 1', 'Plate 0001 day 2', 'Plate-0002']);
    // The name was filled in without typing. `uploadedScreen` later finds the screen by exactly
    // this name.
    expect(await page.getByLabel('Screen Name').inputValue()).toBe('ImagePlate');
    await page.getByRole('checkbox', { name: 'Select all data sets' }).click();
    await contentButton(page, 'Upload').click();

    // While it runs: the button says so, the bar under the header and the title bar carry
    // the progress, and so does the window's title.
    await page.waitForFunction(() => {
      // All three texts are read in one call inside the page, so they must match at the same
      // moment; separate polls could each succeed at a different stage. A missing element reads as
      // an empty string, which matches none of the conditions.
      const button = document.querySelector('.upload-button')?.textContent ?? '';
      const bar = document.querySelector('.transfer-progress-item')?.textContent ?? '';
      const progress = document.querySelector('.log-progress')?.textContent ?? '';
      return (
        button === 'Uploading…' &&
        /^Data set [1-3] of 3 · /.test(bar) &&
        /uploaded \(Meas\. [1-3] \/ 3\)$/.test(progress)
      );
    });
    await expect.poll(() => page.title()).toMatch(/^[0-9]+% — Ostiva Loader$/);
    // `textContent` gives the text as written, before CSS changes its case. That is why the
    // pattern above looks for a lower-case "uploaded" and the capitals are checked through the
    // style.
    expect(
      await page.locator('.log-progress').evaluate((node) => getComputedStyle(node).textTransform),
    ).toBe('uppercase');
    await contentButton(page, 'Upload').waitFor({ timeout: 60_000 });
    // The delay would otherwise slow the uploads of later tests, which use the same server.
    e2e.server.faults.clear();
    expect(await page.locator('.transfer-outcome').textContent()).toMatch(
      /^Uploaded 3 of 3 data sets in .+ s · screen .+Open web appHistory$/,
    );
    // The host sets the title over its own connection to the browser, after the outcome shows.
    await expect.poll(() => page.title()).toBe('Ostiva Loader');
    // The last progress text stays in the log's title bar after the upload has ended.
    expect(await page.locator('.log-progress').textContent()).toMatch(/\(Meas\. 3 \/ 3\)$/);

    const screen = uploadedScreen();
    expect(screen).toBeDefined();
    const plates = e2e.server.data.plates(screen!.id);
    // From here on the server's own data is checked, not what the window claims. Sorting makes the
    // order in which the server lists the plates irrelevant.
    expect(plates.map((plate) => plate.name).sort()).toEqual(['Plate-0001', 'Plate-0002']);
    const counts = plates.map((plate) => e2e.server.data.dataSets(plate.id).length);
    // Two days of Plate-0001 and one data set of Plate-0002 make 2 + 1 = 3.
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(3);
  });

  test('the upload view with its rows has no serious accessibility finding', async () => {
    const { page } = host();
    await signedIn(page);
    if ((await page.locator('.upload-row').count()) === 0) await chooseDemoSource(page);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
  });

  test('shows the new screen in the download tree and downloads one of its plates to disk', async () => {
    const { page } = host();
    await screenUploaded(page);
    await plateSelected(page);
    const destination = join(e2e.folder, 'downloads');
    await page.getByRole('textbox', { name: 'Download Folder' }).fill(destination);
    const button = contentButton(page, 'Download');
    await button.click();
    await page
      .locator('.transfer-outcome', { hasText: /^Downloaded 2 of 2 data sets in / })
      .waitFor({ timeout: 60_000 });
    await button.waitFor();
    await expect.poll(() => button.isEnabled()).toBe(true);

    const plateFolder = join(destination, 'ImagePlate', 'Plate-0001');
    // The download nests screen, plate and data set folders. Plate-0001 has two data sets, hence
    // the "2 of 2" above.
    expect(readdirSync(plateFolder).sort()).toEqual(['Plate 0001 day 1', 'Plate 0001 day 2']);
    for (const dataSet of readdirSync(plateFolder)) {
      expect(existsSync(join(plateFolder, dataSet, 'dataset.json'))).toBe(true);
    }
    // The plate that was not selected must leave no folder, which shows that the selection of one
    // plate did not widen to its screen.
    expect(existsSync(join(destination, 'ImagePlate', 'Plate-0002'))).toBe(false);
  });

  test('the download tree with a selection has no serious accessibility finding', async () => {
    const { page } = host();
    await screenUploaded(page);
    await plateSelected(page);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
  });

  test('the log panel grows and shrinks the window by its own change, and back where it started', async () => {
    const { page } = host();
    await signedIn(page);
    const before = await contentSize(page);
    const titleBar = await logTitleBar(page).evaluate((bar) => bar.clientHeight);
    // The height calculation below assumes a collapsed panel at the start; with an expanded one,
    // `before` would be the wrong baseline.
    expect(await logTitleBar(page).getAttribute('aria-expanded')).toBe('false');
    const columnAbove = () =>
      page.locator('.log-panel').evaluate((panel) => panel.getBoundingClientRect().top);
    const above = await columnAbove();

    await logTitleBar(page).click();
    // What lies above the panel keeps its height and becomes three quarters of the new window.
    // With a height of 700 and a title bar of 40, 660 stays above, 660 * 4 / 3 = 880 is the new
    // height, and the panel gets 220. Adding 0.5 before `floor` rounds to the nearest pixel: 661
    // gives 881.33 and so 881.
    const expanded = Math.floor(((before.height - titleBar) * 4) / 3 + 0.5);
    await waitForContentHeight(page, expanded);
    await page.locator('.log-entry').first().waitFor();
    expect((await contentSize(page)).width).toBe(before.width);
    // The header and the content area kept their height, but for the title bar's borders, which
    // the measured inner height leaves out; the panel is a quarter of the column.
    expect(Math.abs((await columnAbove()) - above)).toBeLessThan(4);
    const panelHeight = await page.locator('.log-panel').evaluate((panel) => panel.clientHeight);
    expect(Math.abs(panelHeight - expanded / 4)).toBeLessThanOrEqual(2);

    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    await logTitleBar(page).click();
    // The exact starting height is required, so that repeated toggling cannot make the window
    // drift.
    await waitForContentHeight(page, before.height);
    expect(await logTitleBar(page).getAttribute('aria-expanded')).toBe('false');
  });

  test('maximised, toggling the log panel changes only the panel', async () => {
    const { page, run } = host();
    await signedIn(page);
    await setWindowState(run, 'maximized');
    await expect.poll(() => windowState(run)).toBe('maximized');
    // The window can report its new state before the page has been resized. Without this wait, the
    // baseline could still be the normal size. It needs a display that leaves the page more than
    // 900 pixels of height.
    await page.waitForFunction(() => window.innerHeight > 900);
    const maximised = await contentSize(page);

    await logTitleBar(page).click();
    // The window's size is not meant to change here, so there is no height to wait for; the
    // panel's class tells when the toggle has taken effect.
    await page.locator('.log-panel-expanded').waitFor();
    await page.locator('.log-entry').first().waitFor();
    expect(await contentSize(page)).toEqual(maximised);
    await logTitleBar(page).click();
    await page.locator('.log-panel-collapsed').waitFor();
    expect(await contentSize(page)).toEqual(maximised);

    await setWindowState(run, 'normal');
    await expect.poll(() => windowState(run)).toBe('normal');
  });

  test('Disconnect brings back the sign-in form with only the web-application entry', async () => {
    const { page } = host();
    await signedIn(page);
    await headerEntry(page, 'Disconnect').click();
    await signInForm(page).waitFor();
    expect(await page.locator('.app-header .nav-link').count()).toBe(1);
    expect(await page.getByLabel('Username').inputValue()).toBe('');
    // The user name is cleared, but the server's port is remembered: the field shows the port of
    // the last sign-in and not the 443 of the untouched form.
    expect(await page.getByLabel('API REST Port').inputValue()).toBe(String(e2e.server.restPort));
  });

  test('no password or token of the session is in the log file, preferences, session log, console, page storage or crash output', async () => {
    const { page, run, problems, frames } = host();
    await screenUploaded(page);
    const tokens = frames.tokens();
    // Each kind of token must have been seen at least once. With an empty set, the search below
    // would have nothing to look for and would pass without proving anything.
    for (const kind of ['access_token', 'refresh_token', 'id_token'] as const) {
      expect(tokens.get(kind)?.size ?? 0, `${kind}s seen on the socket`).toBeGreaterThan(0);
    }
    // Every access token the server saw, also those of the tool's runs.
    const bearer = e2e.server.requests
      .map((request) => /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1])
      .filter((token): token is string => token !== undefined);
    const secrets = {
      password: [demoAccount.password, 'not-the-password'],
      'access token': [...(tokens.get('access_token') ?? []), ...bearer],
      'refresh token': [...(tokens.get('refresh_token') ?? [])],
      'ID token': [...(tokens.get('id_token') ?? [])],
    };

    await logTitleBar(page).click();
    await page.locator('.log-entry').first().waitFor();
    const sessionLog = await sessionLogText(page);
    await logTitleBar(page).click();
    // These checks show that the session log and the log file really hold this session's lines,
    // down to debug level; an empty source would pass the search for secrets trivially.
    expect(sessionLog).toContain('ImagePlate');
    const logFile = readFileSync(join(repo, 'build', 'main.log'), 'utf8');
    expect(logFile).toContain('Plate 0001 day 1');
    expect(logFile).toMatch(/debug/i);

    const places = [
      { name: 'the log file', content: logFile },
      { name: 'the session log', content: sessionLog },
      { name: "the page's console", content: problems.consoleMessages.join('\n') },
      { name: "the host's output", content: run.output() },
      { name: "the page's storage", content: await pageStorage(page) },
      // Preferences, Chromium's profile, its output and crash reports, the home folder.
      ...filesBelow(run.dataFolder).map((file) => ({ name: file.path, content: file.bytes })),
    ];
    // Finding the preferences file among the places proves that the walk through the data folder
    // reached it.
    expect(places.some((place) => place.name.endsWith(join('app', 'config.json')))).toBe(true);
    expect(leaks(places, secrets)).toEqual([]);
  });
});
