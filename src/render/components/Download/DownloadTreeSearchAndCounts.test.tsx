/*
 * Renders the Download component over a service that answers from a tree held in memory, drives it
 * with clicks, typing and keys, and checks both the drawn rows and the ids kept in the store.
 * Tests that need a rendered view go through showDownload, which sets the answers, renders and
 * waits for the rows. Actions that can load rows go through settled, so that the assertions after
 * them see the finished tree. The drawn state is read back through treeRows, drawnTree and
 * summary, which query the document afresh at each call. One group skips the view and checks the
 * wording of the count directly.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { TreeScreen } from '../../testing/serverTree';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import { giveHeight } from '../testing/layout';
import { Download } from './Download';
import { selectionSummaryText } from './selectionSummary';
import { createDownloadStore, untilRowsSettled } from './testing/downloadFixture';
import type { DownloadSetup } from './testing/downloadFixture';

/**
 * Shared by the height given to the table and by the scroll arithmetic below: 20 rows make a 720
 * pixel window.
 */
const rowHeight = 36;
/**
 * Holds the undo function that giveHeight returns, so that the height lasts for all the tests here
 * and is removed after the last one.
 */
let takeHeightAway: () => void;
beforeAll(() => {
  takeHeightAway = giveHeight('download-data-sets-table', rowHeight * 20);
});
afterAll(() => takeHeightAway());

/**
 * The answers are set before the render, so loads begun by the first drawing already find them.
 * The default argument is evaluated at each call, so tests that pass no setup do not share a
 * store.
 */
async function showDownload(tree: TreeScreen[], setup: DownloadSetup = createDownloadStore()) {
  answerFromTree(setup.service, tree);
  render(<Download store={setup.store} />);
  await act(() => untilRowsSettled(setup.store));
  return setup;
}

const treegrid = () => screen.getByRole('treegrid');
/**
 * getAllByRole throws when it finds no row, so an empty result never reaches a caller. A message
 * such as the one for no matches also counts as a row.
 */
const treeRows = () => within(treegrid()).getAllByRole<HTMLTableRowElement>('row');

/** Each drawn row as "depth name chevron box" ("2 Plate 0 > [x]"); a marked match in brackets. */
function drawnTree(): string[] {
  return treeRows().map((row) => {
    const chevron = row.querySelector('[data-chevron]')?.getAttribute('data-chevron');
    const box = row.querySelector<HTMLInputElement>('input[type=checkbox]');
    // A row without a checkbox carries a message, not a tree node, and is given as its bare text.
    if (box === null) return row.textContent ?? '';
    // Indeterminate is tested first because it is a separate property of the box: a partly
    // selected branch must read [-] whatever its checked value is.
    const mark = box.indeterminate ? '[-]' : box.checked ? '[x]' : '[ ]';
    const nameElement = row.querySelector('.tree-name')!;
    // Walks the child nodes instead of taking the whole text, so that the marked part stays
    // visible in the result: a MARK holding "Écr" followed by the text "an Alpha" gives «Écr»an
    // Alpha.
    const name = [...nameElement.childNodes]
      .map((node) => (node.nodeName === 'MARK' ? `«${node.textContent}»` : node.textContent))
      .join('');
    return `${row.getAttribute('aria-level')} ${name} ${chevron === 'down' ? 'v' : chevron === 'right' ? '>' : '.'} ${mark}`;
  });
}

/**
 * Compares the joined text, so a row is found even while the search marks part of its name. Where
 * names repeat, the first row from the top wins; an unknown name gives undefined, despite the
 * assertion.
 */
const rowOf = (name: string) =>
  treeRows().find((row) => row.querySelector('.tree-name')?.textContent === name)!;
const boxOf = (name: string) => within(rowOf(name)).getByRole('checkbox');
const summary = () => screen.getByRole('status').textContent;

/**
 * The wait comes after the action and inside act, so that loads started by the action, and the
 * drawing they cause, are done before the caller asserts.
 */
async function settled(setup: DownloadSetup, action: () => Promise<void>) {
  await action();
  await act(() => untilRowsSettled(setup.store));
}
/**
 * The verb is part of the button's name, so asking to expand a row that is already open throws
 * instead of closing it.
 */
const toggleExpansion = (setup: DownloadSetup, name: string, verb: 'Expand' | 'Collapse') =>
  settled(setup, () => userEvent.click(screen.getByRole('button', { name: `${verb} ${name}` })));

/**
 * Clears first, so the text replaces an earlier search instead of extending it. An empty text
 * stops after the clearing.
 */
async function search(text: string) {
  const field = screen.getByRole('searchbox', { name: 'Find a screen or plate' });
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

/** Renames the screens and plates of a made tree; names are given per screen, plates after. */
function named(tree: TreeScreen[], names: [string, ...string[]][]): TreeScreen[] {
  // Copies the nodes and changes just their names; the ids stay as made, which is why tests can
  // still expect "s1" for "Other run". Index 0 of each name list is the screen, so plate p takes
  // index 1 + p.
  return tree.map((screenNode, s) => ({
    ...screenNode,
    name: names[s][0],
    plates: screenNode.plates.map((plate, p) => ({ ...plate, name: names[s][1 + p] })),
  }));
}

// s0 "Écran Alpha": "Plaque 1", "Plaque 2"; s1 "Other run": "Ångström 7" (two data sets),
// "Plate 8"; s2 "Never opened": "Ångström 9". Each plate has two data sets.
const searchTree = named(makeTree(3, 2, 2), [
  ['Écran Alpha', 'Plaque 1', 'Plaque 2'],
  ['Other run', 'Ångström 7', 'Plate 8'],
  ['Never opened', 'Ångström 9', 'Plate 10'],
]);

describe('Download view: the search field', () => {
  it('shows matching plates with their screen, ignores case and accents, and keeps what it hides selected', async () => {
    const setup = await showDownload(searchTree);
    // Opening the screen loads its plates, and they stay loaded after it is closed again below.
    // Without this step the search could not find "Ångström 7".
    await toggleExpansion(setup, 'Other run', 'Expand');
    await userEvent.click(boxOf('Plate 8'));
    await toggleExpansion(setup, 'Other run', 'Collapse');

    await search('ANGSTROM');
    // "Ångström 9" is not found: its screen's plates have never been loaded.
    expect(drawnTree()).toEqual(['1 Other run v [-]', '2 «Ångström» 7 > [ ]']);
    await userEvent.click(boxOf('Ångström 7'));
    // With the hidden "Plate 8" selected, the screen's plates are complete: the screen is selected.
    expect(setup.store.selectedRowIds).toEqual(['s1']);
    expect(drawnTree()).toEqual(['1 Other run v [x]', '2 «Ångström» 7 > [x]']);

    await search('');
    expect(drawnTree()).toEqual([
      '1 Écran Alpha > [ ]',
      '1 Other run > [x]',
      '1 Never opened > [ ]',
    ]);
    // The search drew "Other run" open without recording it as expanded, so the row is closed
    // again once the field is empty.
    expect(setup.store.expandedRowIds).toEqual([]);
  });

  it('shows a matching screen with all its plates when it is expanded, and data sets under an expanded plate', async () => {
    const setup = await showDownload(searchTree);
    await search('écr');
    // A screen that matches by its own name stays closed; it is drawn open during a search when a
    // plate below it matches.
    expect(drawnTree()).toEqual(['1 «Écr»an Alpha > [ ]']);
    await toggleExpansion(setup, 'Écran Alpha', 'Expand');
    await toggleExpansion(setup, 'Plaque 2', 'Expand');
    // The made data sets of one plate share a name, so this one name stands for both rows expected
    // below.
    const dataSetName = searchTree[0].plates[1].dataSets[0].name;
    expect(drawnTree()).toEqual([
      '1 «Écr»an Alpha v [ ]',
      '2 Plaque 1 > [ ]',
      '2 Plaque 2 v [ ]',
      `3 ${dataSetName} . [ ]`,
      `3 ${dataSetName} . [ ]`,
    ]);
  });

  it('says so when nothing matches, and that the plates of unopened screens are not searched', async () => {
    const setup = await showDownload(searchTree);
    await userEvent.click(boxOf('Never opened'));
    await search('xyz');
    expect(treeRows()).toHaveLength(1);
    // The message consists of two sentences in separate elements, and textContent joins them
    // without a space.
    expect(treeRows()[0].textContent).toBe(
      'No screen or plate matches "xyz"Only the plates of screens that have been opened are searched.',
    );
    // The selected screen is hidden by the search, yet it still counts.
    expect(summary()).toBe('1 screen (not yet loaded) selected');
    expect(setup.store.selectedRowIds).toEqual(['s2']);
  });

  it('starts empty at each display', async () => {
    const setup = await showDownload(searchTree);
    await search('other');
    expect(drawnTree()).toEqual(['1 «Other» run > [ ]']);
    // Invalidating starts a new display, so the rows have to settle again before the field and the
    // tree are read.
    await act(() => setup.store.invalidate());
    await act(() => untilRowsSettled(setup.store));
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
    expect(drawnTree()).toHaveLength(3);
  });
});

describe('Download view: the count beside the button', () => {
  it('counts what is selected inside collapsed and unloaded branches, in words', async () => {
    const setup = await showDownload(makeTree(2, 2, 2));
    expect(summary()).toBe('Nothing selected');
    await userEvent.click(boxOf('Screen 1'));
    expect(summary()).toBe('1 screen (not yet loaded) selected');
    await toggleExpansion(setup, 'Screen 0', 'Expand');
    // The rows are now Screen 0, Plate 0, Plate 1, Screen 1, so index 1 is Plate 0.
    await userEvent.click(within(treeRows()[1]).getByRole('checkbox'));
    expect(summary()).toBe('1 plate and 1 screen (not yet loaded) selected');
    await toggleExpansion(setup, 'Plate 0', 'Expand');
    // Plate 0 was already selected; opening it loads its two data sets, which then join the count.
    expect(summary()).toBe('1 plate, 2 data sets and 1 screen (not yet loaded) selected');
    // Plate 1 completes Screen 0, whose Plate 1 has no data sets loaded yet.
    await userEvent.click(boxOf('Plate 1'));
    // Selecting the last plate replaces the plate's id with the screen's, and s0 comes after s1,
    // which was selected earlier.
    expect(setup.store.selectedRowIds).toEqual(['s1', 's0']);
    expect(summary()).toBe(
      '2 plates (1 not yet loaded), 2 data sets and 1 screen (not yet loaded) selected',
    );
    await toggleExpansion(setup, 'Screen 0', 'Collapse');
    expect(summary()).toBe(
      '2 plates (1 not yet loaded), 2 data sets and 1 screen (not yet loaded) selected',
    );
    await toggleExpansion(setup, 'Screen 1', 'Expand');
    // Screen 0 is closed, so the rows are Screen 0, Screen 1, Plate 0, Plate 1, and index 3 is the
    // second plate of Screen 1.
    await userEvent.click(within(treeRows()[3]).getByRole('checkbox'));
    // Unticking Screen 1's second plate leaves its first, whose data sets are not loaded.
    expect(setup.store.selectedRowIds).toEqual(['s0', 's1-p0']);
    // Two plates of Screen 0 and one of Screen 1 make three. Just the first has its data sets
    // loaded, which leaves two not loaded. Screen 1 is no longer selected as a whole, so the part
    // about screens disappears.
    expect(summary()).toBe('3 plates (2 not yet loaded), 2 data sets selected');
  });

  // platesNotLoaded is a share of plates. The note on plates is left out when no data sets are
  // counted (12 of 12, with 0 data sets), and stands without a number when all plates lack theirs
  // (3 of 3, with 5 data sets). The large number is formatted by the same locale call as the view,
  // so the case holds on machines with other separators.
  it.each([
    [
      { plates: 12, platesNotLoaded: 0, dataSets: 41, screensNotLoaded: 0, emptyScreens: 0 },
      '12 plates, 41 data sets selected',
    ],
    [
      { plates: 12, platesNotLoaded: 12, dataSets: 0, screensNotLoaded: 1, emptyScreens: 0 },
      '12 plates and 1 screen (not yet loaded) selected',
    ],
    [
      { plates: 3, platesNotLoaded: 3, dataSets: 5, screensNotLoaded: 2, emptyScreens: 0 },
      '3 plates (not yet loaded), 5 data sets and 2 screens (not yet loaded) selected',
    ],
    [
      { plates: 1, platesNotLoaded: 0, dataSets: 1, screensNotLoaded: 0, emptyScreens: 0 },
      '1 plate, 1 data set selected',
    ],
    [
      { plates: 0, platesNotLoaded: 0, dataSets: 2500, screensNotLoaded: 0, emptyScreens: 0 },
      `${(2500).toLocaleString()} data sets selected`,
    ],
    [
      { plates: 1, platesNotLoaded: 0, dataSets: 2, screensNotLoaded: 1, emptyScreens: 1 },
      '1 plate, 2 data sets, 1 empty screen and 1 screen (not yet loaded) selected',
    ],
  ])('words %o as %j', (counts, text) => {
    expect(selectionSummaryText(counts)).toBe(text);
  });
});

describe('Download view: rows that could not be loaded', () => {
  // Each case gives the rows to open from the top down, the last being the one whose load fails,
  // then the service method that rejects and the text expected on the row.
  it.each([
    [
      'plates of a screen',
      ['Screen 0'],
      'getPlatesForScreen',
      'Plates could not be loaded: Server answered 500',
    ],
    [
      'data sets of a plate',
      ['Screen 0', 'Plate 0'],
      'getDataSetsForPlate',
      'Data sets could not be loaded: Server answered 500',
    ],
  ] as const)(
    'says so on the row when the %s fail, until a retry loads them',
    async (_case, path, method, text) => {
      const tree = makeTree(1, 1, 2);
      const setup = await showDownload(tree);
      const failing = path.at(-1)!;
      // The parents are opened while the service still answers; the rejection is set afterwards,
      // so it hits the last row's load.
      for (const name of path.slice(0, -1)) await toggleExpansion(setup, name, 'Expand');
      setup.service.answer(method, () => Promise.reject(new Error('Server answered 500')));
      await toggleExpansion(setup, failing, 'Expand');
      const row = rowOf(failing);
      expect(within(row).getByText(text)).toBeDefined();
      expect(row.querySelector('[data-chevron]')?.getAttribute('data-chevron')).toBe('down');
      expect(row.getAttribute('aria-expanded')).toBe('true');
      // The failed row is open but adds no rows below it: one row for the screen case, two for the
      // plate case.
      expect(treeRows()).toHaveLength(path.length);

      // The answers must be restored before the click, or the retry would fail again.
      answerFromTree(setup.service, tree);
      await settled(setup, () =>
        userEvent.click(within(row).getByRole('button', { name: 'Try again' })),
      );
      // The retry adds one plate to one row, giving 2, or two data sets to two rows, giving 4.
      expect(treeRows()).toHaveLength(path.length + (method === 'getPlatesForScreen' ? 1 : 2));
      expect(within(treegrid()).queryByText(text)).toBeNull();
    },
  );

  it('says nothing once a failed row is collapsed', async () => {
    const setup = await showDownload(makeTree(1, 1, 1));
    setup.service.answer('getPlatesForScreen', () =>
      Promise.reject(new Error('Server answered 500')),
    );
    await toggleExpansion(setup, 'Screen 0', 'Expand');
    await toggleExpansion(setup, 'Screen 0', 'Collapse');
    expect(treeRows()[0].textContent).toBe('Screen 0');
  });
});

/**
 * jsdom does not scroll: a scroll request sets the position and reports it, and the tree is as
 * high as its rows, as in a browser. Undone when the test ends.
 */
function scrollLikeABrowser(rows: number) {
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    // A call with a plain number, or without a top, leaves the position alone but still sends the
    // event.
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
    // As in a browser, the event comes after the call, never inside a drawing.
    queueMicrotask(() => act(() => this.dispatchEvent(new Event('scroll'))));
  };
  // configurable must be true, or the delete at the end of the test would fail and the property
  // would leak into later tests.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('download-data-sets-table') ? rowHeight * rows : 0;
    },
  });
  onTestFinished(() => {
    delete (Element.prototype as Partial<Element>).scrollTo;
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
  });
}

describe('Download view: a large tree', () => {
  it('draws only the rows in view, and keeps the tree roles, levels and row indexes through scrolling and the search', async () => {
    // 2,002 is one screen, one plate and 2,000 data sets, the row count once both branches are
    // open.
    scrollLikeABrowser(2002);
    const setup = await showDownload(makeTree(1, 1, 2000));
    await toggleExpansion(setup, 'Screen 0', 'Expand');
    await toggleExpansion(setup, 'Plate 0', 'Expand');
    expect(treegrid().getAttribute('aria-rowcount')).toBe('2002');
    const drawn = treeRows();
    // Twenty rows fit the given height; the limit leaves room for rows drawn beyond the edge
    // without fixing their number.
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.slice(0, 3).map((row) => row.getAttribute('aria-level'))).toEqual(['1', '2', '3']);
    expect(drawn.slice(0, 3).map((row) => row.getAttribute('aria-expanded'))).toEqual([
      'true',
      'true',
      null,
    ]);
    const indexes = () => treeRows().map((row) => Number(row.getAttribute('aria-rowindex')));
    expect(indexes()).toEqual(drawn.map((_, index) => index + 1));

    const scroller = treegrid().closest<HTMLElement>('.download-data-sets-table')!;
    // The scroll event is sent from a microtask, so the awaited promise keeps act open until it
    // has run.
    await act(async () => {
      scroller.scrollTo({ top: rowHeight * 1000 });
      await Promise.resolve();
    });
    const scrolled = indexes();
    // At 1,000 row heights the first row in view has index 1001, since aria-rowindex counts from
    // 1. Rows drawn ahead of the view may start earlier, hence the looser lower limit.
    expect(scrolled[0]).toBeGreaterThan(900);
    expect(scrolled).toContain(1001);
    expect(scrolled).toEqual(scrolled.map((_, index) => scrolled[0] + index));
    // With the screen and plate in front, data set d1000 is row 1003, just inside the view.
    expect(rowOf(`${setup.store.getRow('s0-p0-d1000')?.name}`)).toBeDefined();

    await search('plate');
    // "plate" matches Plate 0, which is expanded, so its screen and all its data sets stay and the
    // count does not change.
    expect(treegrid().getAttribute('aria-rowcount')).toBe('2002');
    // Back at the top: the scroll event a browser sends after the position changed.
    expect(scroller.scrollTop).toBe(0);
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    // The list may draw the new range a frame later on a busy machine.
    await vi.waitFor(() => expect(indexes()[0]).toBe(1), { timeout: 15_000 });
    await search('xyz');
    // The message for no matches is the one remaining row.
    expect(treegrid().getAttribute('aria-rowcount')).toBe('1');
  });

  it('moves through every row with the keys, also to rows not drawn yet, and opens and closes rows', async () => {
    scrollLikeABrowser(2002);
    const setup = await showDownload(makeTree(1, 1, 2000));
    await toggleExpansion(setup, 'Screen 0', 'Expand');
    await toggleExpansion(setup, 'Plate 0', 'Expand');
    const focusedRow = () => document.activeElement?.closest('tr')?.getAttribute('aria-rowindex');
    // One Tab stop for the whole tree: the box of the row last clicked or moved to.
    const tabStops = () =>
      [...treegrid().querySelectorAll<HTMLElement>('input, button')].filter(
        (control) => control.tabIndex >= 0,
      );
    expect(tabStops()).toEqual([boxOf('Plate 0')]);
    boxOf('Screen 0').focus();
    // Row 2002 is not drawn at this point, so it has to be scrolled to and drawn before it can
    // take the focus.
    await userEvent.keyboard('{End}');
    expect(focusedRow()).toBe('2002');
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedRow()).toBe('2001');
    await userEvent.keyboard('{Home}{ArrowDown}');
    expect(focusedRow()).toBe('2');
    expect(tabStops()).toEqual([document.activeElement]);
    // Left on an open row closes it and keeps the focus; Left on a closed row, as in the next
    // press, moves to its parent.
    await userEvent.keyboard('{ArrowLeft}');
    expect(setup.store.expandedRowIds).toEqual(['s0']);
    await userEvent.keyboard('{ArrowLeft}');
    expect(focusedRow()).toBe('1');
    // Right on an open row moves to its first child, while on a closed row, as in the next press,
    // it opens the row.
    await userEvent.keyboard('{ArrowRight}');
    expect(focusedRow()).toBe('2');
    await settled(setup, async () => {
      await userEvent.keyboard('{ArrowRight}');
    });
    expect(setup.store.expandedRowIds).toEqual(['s0', 's0-p0']);
    await userEvent.keyboard(' ');
    // Space ticks Plate 0, the one plate of its screen, so the selection is held as the screen.
    expect(setup.store.selectedRowIds).toEqual(['s0']);
  });

  it('ticks all 2,000 data sets with the plate, drawn or not', async () => {
    const setup = await showDownload(makeTree(1, 1, 2000));
    await toggleExpansion(setup, 'Screen 0', 'Expand');
    await toggleExpansion(setup, 'Plate 0', 'Expand');
    await userEvent.click(boxOf('Plate 0'));
    expect(summary()).toBe(`1 plate, ${(2000).toLocaleString()} data sets selected`);
    // This can check just the drawn boxes; the summary above accounts for the rest. The slice
    // skips the screen and the plate.
    expect(
      treeRows()
        .slice(2)
        .every((row) => within(row).getByRole<HTMLInputElement>('checkbox').checked),
    ).toBe(true);
  });
});

describe('Download view: data sets that tell their name and type', () => {
  it('shows the name or code and the type beside the date, each whole on hover', async () => {
    const setup = createDownloadStore();
    // Months count from 0, so this is 4 March 2024, 9:15 local time.
    const date = new Date(2024, 2, 4, 9, 15);
    const tree: TreeScreen[] = [
      {
        id: 's0',
        name: 'Screen 0',
        plates: [
          {
            id: 'p0',
            name: 'Plate 0',
            dataSets: [
              {
                id: 'd0',
                name: date.toLocaleString(),
                date,
                label: 'Well A01 — a long name',
                dataType: 'ImagePlate',
              },
              { id: 'd1', name: date.toLocaleString(), date },
            ],
          },
        ],
      },
    ];
    await showDownload(tree, setup);
    await toggleExpansion(setup, 'Screen 0', 'Expand');
    await toggleExpansion(setup, 'Plate 0', 'Expand');
    const [told, plain] = treeRows().slice(2);
    expect(within(told).getByTitle('Well A01 — a long name').textContent).toBe(
      'Well A01 — a long name',
    );
    expect(within(told).getByTitle('ImagePlate').textContent).toBe('ImagePlate');
    expect(told.querySelector('.tree-name')?.getAttribute('title')).toBe(date.toLocaleString());
    // Without a label or type the row shows its date and no other text.
    expect(plain.textContent).toBe(date.toLocaleString());
  });
});
