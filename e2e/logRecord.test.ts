// The log panel as a record in the real window: times, the level filter, find, the selection
// with Ctrl+A, copy, "Save as…" through the host's save dialog and "Open log file" through the
// desktop's opener, and axe in the light and the dark theme. zenity and xdg-open are stand-ins on
// the host's PATH that record what they were asked and answer as a user would.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { shellScript, writeScript } from '../host/node/testing/scripts';
import { seriousAccessibilityFindings } from './accessibility';
import { hasDisplay } from './browserHost';
import { logTitleBar, signIn, startE2eServer, trustServer, type E2eServer } from './session';
import { useHost } from './useHost';

// The tests share one window and build on each other: only the first signs in and opens the log
// panel, so the later ones cannot run alone.
describe.skipIf(!hasDisplay)('the log panel as a record', () => {
  let e2e: E2eServer;
  let desktop: string;
  // A function, since desktop has no value until beforeAll has run. The name contains a space,
  // which is why the script below puts the path in quotes.
  const chosenFile = () => join(desktop, 'saved log.txt');
  beforeAll(async () => {
    e2e = await startE2eServer();
    desktop = mkdtempSync(join(tmpdir(), 'ostiva-e2e-desktop-'));
    // The save dialog: records its arguments and answers the file a user would choose.
    writeScript(
      desktop,
      'bin/zenity',
      shellScript([
        `printf '%s\\n' "$@" > '${desktop}/zenity-args'`,
        `printf '%s\\n' '${chosenFile()}'`,
      ]),
    );
    // This script answers nothing; it leaves its arguments, one per line, in a file that the test
    // of "Open log file" waits for.
    writeScript(
      desktop,
      'bin/xdg-open',
      shellScript([`printf '%s\\n' "$@" > '${desktop}/opened'`]),
    );
  });
  afterAll(async () => {
    await e2e?.close();
    rmSync(desktop, { recursive: true, force: true });
  });
  // The scripts' folder comes first on the PATH, so they are found before installed programs of
  // the same names; the rest of the PATH stays for whatever else the host runs.
  const host = useHost(() => ({
    args: [...trustServer(e2e), '--show-dev-tools'],
    environment: { PATH: `${join(desktop, 'bin')}:${process.env.PATH ?? ''}` },
  }));

  // Both helpers are functions because host() has a page to give only once a test runs.
  const list = () => host().page.getByRole('listbox', { name: 'Log entries' });
  const rows = () => list().getByRole('option');

  test('each entry shows its time, the first one with its date', async () => {
    const { page } = host();
    await signIn(page, e2e.server);
    await logTitleBar(page).click();
    await rows().first().waitFor();
    // The list is virtualised and follows the newest entry: go to its top to see the first.
    await page.locator('.log-list').evaluate((node) => node.scrollTo({ top: 0 }));
    // Entry 0 may not be in the document until the list has drawn its new position, hence the wait
    // before its text is read.
    const first = page.locator('.log-list [data-index="0"] time');
    await first.waitFor();
    expect(await first.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const times = await list().locator('time').allTextContents();
    expect(times.length).toBeGreaterThan(1);
    // The date is optional here: 09:05:07 alone passes, and so does a time with a date before it.
    for (const time of times) expect(time).toMatch(/^(\d{4}-\d{2}-\d{2} )?\d{2}:\d{2}:\d{2}$/);
  });

  test('the level filter hides and brings back a level', async () => {
    const { page } = host();
    const debugRows = list().locator('.log-entry-debug');
    await debugRows.first().waitFor();
    await page.getByRole('button', { name: 'Debug' }).click();
    await expect.poll(() => debugRows.count()).toBe(0);
    // Entries of other levels must remain, or an emptied list would pass for a working filter.
    expect(await rows().count()).toBeGreaterThan(0);
    // The same button switches the level on again, which also leaves the full list for the tests
    // that follow.
    await page.getByRole('button', { name: 'Debug' }).click();
    await debugRows.first().waitFor();
  });

  test('find marks the matches and steps to the next one', async () => {
    const { page } = host();
    const find = page.getByRole('searchbox', { name: 'Find in log' });
    // Typed in lower case on purpose: the mark below must hold the entry's own spelling, so the
    // search ignores case.
    await find.fill('ostiva loader version');
    await expect.poll(() => page.locator('.log-find-count').textContent()).toBe('1 of 1');
    await expect
      .poll(() => list().locator('.log-entry-current mark').textContent())
      .toBe('Ostiva Loader version');
    // With a single match the next one is the same one again, so the count stays at 1 of 1.
    await find.press('Enter');
    expect(await page.locator('.log-find-count').textContent()).toBe('1 of 1');
    await find.fill('');
  });

  test('Ctrl+A inside the log selects its entries, not the page, and Copy takes them', async () => {
    const { page } = host();
    // Reading the clipboard from the page further down needs this permission, which is granted for
    // the page's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    // The click brings the focus into the list, so that the shortcut is handled there and not by
    // the page.
    await rows().first().click();
    await page.keyboard.press('Control+A');
    // Passes once no drawn row reports 'false': true, true is accepted, true, false is polled
    // again.
    await expect
      .poll(() => rows().evaluateAll((nodes) => nodes.map((node) => node.ariaSelected)))
      .toEqual(expect.not.arrayContaining(['false']));
    // The browser's own "select all" would leave the page's text selected, so an empty selection
    // shows that it did not run.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText(/^Copied \d+ entries$/).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The m flag lets the pattern match at the start of any copied line. Copied times carry
    // milliseconds, unlike those in the panel.
    expect(copied).toMatch(
      /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] Ostiva Loader version /m,
    );
    await page.keyboard.press('Escape');
  });

  test('"Save as…" writes the shown entries to the file chosen in the save dialog', async () => {
    const { page } = host();
    await page.getByRole('button', { name: 'Save as…' }).click();
    await page.getByText(`Saved to ${chosenFile()}`).waitFor();
    // The script printed one argument per line, so splitting at line ends gives back the list the
    // host passed.
    const args = readFileSync(join(desktop, 'zenity-args'), 'utf8').split('\n');
    expect(args).toEqual(
      expect.arrayContaining(['--file-selection', '--save', '--confirm-overwrite']),
    );
    expect(args.find((arg) => arg.startsWith('--filename='))).toMatch(
      /\/home\/Documents\/ostiva-loader-log-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/,
    );
    // trimEnd drops the final line end, which would otherwise count as one more, empty, line in
    // the length check.
    const saved = readFileSync(chosenFile(), 'utf8').trimEnd().split('\n');
    expect(saved.some((line) => / \[info\] Ostiva Loader version /.test(line))).toBe(true);
    expect(saved.length).toBeGreaterThan(3);
  });

  test('"Open log file" opens the host\'s log file, named by the host', async () => {
    const { page } = host();
    await page.getByRole('button', { name: 'Open log file' }).click();
    const openedFile = join(desktop, 'opened');
    // The stand-in writes its argument after the file appears: wait for the whole line.
    await expect
      .poll(() => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8') : ''))
      .toMatch(/\/build\/main\.log\n$/);
    const opened = readFileSync(openedFile, 'utf8').trim();
    expect(readFileSync(opened, 'utf8')).toContain('Ostiva Loader version');
  });

  test.each(['light', 'dark'] as const)(
    'axe finds nothing serious in the log and its tools in the %s theme',
    async (colorScheme) => {
      const { page } = host();
      await page.emulateMedia({ colorScheme });
      // The page applies the theme after the media change; axe must not run before that, or it
      // would judge the previous theme's colours.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.bsTheme))
        .toBe(colorScheme);
      // A selection and a marked match, so that their colours are checked too.
      await page.getByRole('searchbox', { name: 'Find in log' }).fill('version');
      await rows().first().click();
      expect(await seriousAccessibilityFindings(page)).toEqual([]);
      await page.getByRole('searchbox', { name: 'Find in log' }).fill('');
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );
});
