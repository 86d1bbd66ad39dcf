// The download tree in the real window with a server of a few hundred plates: the count beside
// the button, the search field, a row whose plates cannot be fetched, and what assistive
// technology is told of the tree throughout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousAccessibilityFindings } from './accessibility';
import { hasDisplay } from './browserHost';
import { contentButton, headerEntry, signIn, startE2eServer, trustServer } from './session';
import type { E2eServer } from './session';
import { useHost } from './useHost';

/**
 * The accent matters: the search test types ETUDES and expects this name to be found and marked as
 * written.
 */
const manyPlates = 'Études de cas';

const tree = (page: Page) => page.getByRole('treegrid', { name: 'Screens, plates and data sets' });
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Find a screen or plate' });
const selectionCount = (page: Page) => page.locator('.download-selection-summary');
/**
 * aria-rowcount covers rows that are not drawn, which counting elements would miss. A missing
 * attribute gives Number(null), which is 0, so a poll simply tries again.
 */
const rowCount = async (page: Page) => Number(await tree(page).getAttribute('aria-rowcount'));
const expandButton = (page: Page, name: string) =>
  tree(page).getByRole('button', { name: `Expand ${name}`, exact: true });
const collapseButton = (page: Page, name: string) =>
  tree(page).getByRole('button', { name: `Collapse ${name}`, exact: true });
/**
 * Playwright matches names as substrings unless exact is set, so a shorter plate name could
 * otherwise match several boxes.
 */
const box = (page: Page, name: string) =>
  tree(page).getByRole('checkbox', { name: `Select ${name}`, exact: true });

describe.skipIf(!hasDisplay)('the download tree in the window', () => {
  // The tests share one server and one window and must run in order: only the first signs in and
  // opens the download view, and the selection it makes is still counted in the last.
  let e2e: E2eServer;
  let emptyScreenId: string;
  beforeAll(async () => {
    e2e = await startE2eServer();
    const screen = e2e.server.data.addScreen(manyPlates);
    for (let index = 1; index <= 300; index += 1) {
      // Padding to three digits gives Plaque-001 to Plaque-300, so a search for "plaque-12"
      // matches exactly 120 to 129.
      e2e.server.data.addPlate(screen.id, `Plaque-${String(index).padStart(3, '0')}`);
    }
    emptyScreenId = e2e.server.data.screens().find((each) => each.name === 'Empty Screen')!.id;
  });
  afterAll(() => e2e?.close());
  // Passed as a function because e2e is still unset when the suite is being defined; beforeAll
  // fills it.
  const host = useHost(() => ({ args: trustServer(e2e) }));

  test('counts what is checked in collapsed and not yet loaded branches beside the button', async () => {
    const { page } = host();
    await signIn(page, e2e.server);
    await headerEntry(page, 'Download').click();
    await expandButton(page, 'Kinase Inhibitor Panel').waitFor();
    expect(await selectionCount(page).textContent()).toBe('Nothing selected');

    await box(page, 'Cell Morphology Pilot').click();
    await expect
      .poll(() => selectionCount(page).textContent())
      .toBe('1 screen (not yet loaded) selected');
    await expandButton(page, 'Kinase Inhibitor Panel').click();
    await box(page, 'KIP-001').click();
    await expect
      .poll(() => selectionCount(page).textContent())
      .toBe('1 plate and 1 screen (not yet loaded) selected');
    // Expanding the checked plate loads its two data sets, which join the count without another
    // click: they take over the plate's check.
    await expandButton(page, 'KIP-001').click();
    await expect
      .poll(() => selectionCount(page).textContent())
      .toBe('1 plate, 2 data sets and 1 screen (not yet loaded) selected');
    // Collapsing must not change the count. It also leaves only top-level rows for the next test,
    // which counts them.
    await collapseButton(page, 'Kinase Inhibitor Panel').click();
    expect(await selectionCount(page).textContent()).toBe(
      '1 plate, 2 data sets and 1 screen (not yet loaded) selected',
    );
    expect(await contentButton(page, 'Download').isEnabled()).toBe(true);
  });

  test('the search field finds plates without regard to case or accents, shows their screen and keeps the selection', async () => {
    const { page } = host();
    await expandButton(page, manyPlates).click();
    // Four screens plus the 300 plates of the expanded one; the other screens have to be collapsed
    // for this sum to hold.
    await expect.poll(() => rowCount(page)).toBe(4 + 300);
    // Only the rows in view are drawn.
    expect(await tree(page).locator('.tree-row').count()).toBeLessThan(80);
    // The keys reach the rows that are not drawn: End scrolls to the last and gives it the focus.
    const focusedRow = () =>
      page.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('aria-rowindex'));
    await box(page, manyPlates).focus();
    await page.keyboard.press('End');
    // aria-rowindex counts from 1 over the whole list, so the last row is 304 and ArrowUp leads to
    // 303.
    await expect.poll(focusedRow).toBe(String(4 + 300));
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedRow).toBe(String(4 + 299));
    await page.keyboard.press('Home');
    await expect.poll(focusedRow).toBe('1');
    // Collapsed again so that clearing the search later returns to 4 rows, which shows that the
    // search opened the screen only for its own results.
    await collapseButton(page, manyPlates).click();

    await searchField(page).fill('ETUDES');
    // Only the screen's name matches, so its row stands alone without its 300 plates.
    await expect.poll(() => rowCount(page)).toBe(1);
    expect(await tree(page).locator('mark').allTextContents()).toEqual(['Études']);

    await searchField(page).fill('plaque-12');
    // The screen's own name does not match here; it is shown, expanded, as the parent of the ten
    // plates found.
    await expect.poll(() => rowCount(page)).toBe(1 + 10);
    expect(await tree(page).getByRole('row').first().getAttribute('aria-expanded')).toBe('true');
    expect(await tree(page).locator('mark').first().textContent()).toBe('Plaque-12');
    await box(page, 'Plaque-125').click();
    expect(await box(page, 'Plaque-125').isChecked()).toBe(true);
    // One plate of 300 is checked, so the screen's box must be announced as mixed, neither on nor
    // off.
    expect(await tree(page).ariaSnapshot()).toContain(
      `checkbox "Select ${manyPlates}" [checked=mixed]`,
    );
    const levels = await tree(page)
      .getByRole('row')
      .evaluateAll((rows) =>
        rows.map((row) => `${row.getAttribute('aria-rowindex')}:${row.getAttribute('aria-level')}`),
      );
    // Positions are numbered within the filtered list: the screen is 1:1 and the plates run from
    // 2:2 to 11:2.
    expect(levels).toEqual(['1:1', ...Array.from({ length: 10 }, (_, index) => `${index + 2}:2`)]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    // A ticked box is drawn in the same blue as the primary button.
    const colours = await page.evaluate(() => {
      const ticked = document.querySelector('.tree-row input:checked');
      const button = document.querySelector('.download-button');
      return [ticked, button].map((element) =>
        element === null ? null : getComputedStyle(element).backgroundColor,
      );
    });
    expect(colours[0]).toBe(colours[1]);

    await searchField(page).fill('xyz');
    await expect.poll(() => tree(page).textContent()).toContain('No screen or plate matches "xyz"');
    await searchField(page).fill('');
    await expect.poll(() => rowCount(page)).toBe(4);
    // KIP-001 is loaded with its two data sets, Plaque-125 was never expanded and so is the plate
    // not yet loaded, and the screen is still Cell Morphology Pilot from the first test.
    expect(await selectionCount(page).textContent()).toBe(
      '2 plates (1 not yet loaded), 2 data sets and 1 screen (not yet loaded) selected',
    );
  });

  test('a screen whose plates cannot be fetched says so on its row, and loads them on request', async () => {
    const { page } = host();
    // Set before the click, because expanding the row is what asks for the plates. The fault must
    // be used up by the time of the retry below, which has to succeed.
    e2e.server.faults.answer(`/datastore/screens/${emptyScreenId}/plates`, 500, 1);
    await expandButton(page, 'Empty Screen').click();
    // Filtering by contained text keeps finding the row while the error message is added to it and
    // taken away.
    const row = tree(page).getByRole('row').filter({ hasText: 'Empty Screen' });
    await expect
      .poll(() => row.locator('.tree-load-error').textContent())
      .toMatch(/^Plates could not be loaded: .+/);
    expect(await row.getAttribute('aria-expanded')).toBe('true');
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await row.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => row.locator('.tree-load-error').count()).toBe(0);
    // Found without plates, it is counted as such: a download asks for its plates again.
    await box(page, 'Empty Screen').click();
    // Only the empty screen is new; the other parts carry over from the tests before. It is
    // counted apart from the screen not yet loaded because its plates were asked for and there
    // were none.
    await expect
      .poll(() => selectionCount(page).textContent())
      .toBe(
        '2 plates (1 not yet loaded), 2 data sets, 1 empty screen and 1 screen (not yet loaded) selected',
      );
  });
});
