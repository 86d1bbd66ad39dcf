/*
 * Drives the Download view with a real store over a fake storage service, and reads the result
 * back from the drawn table. Most tests go through showDownload, which answers the service from a
 * small fixed tree, draws the view and waits for its rows; tests about loading or failure create
 * the store themselves and decide when the screens arrive. The view loads its data in a deferred
 * update, so every step that causes loading is followed by untilRowsSettled inside act before the
 * rows are read. drawnTree turns the table into short strings, which lets one comparison cover
 * order, depth, chevrons and boxes.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TreeScreen } from '../../testing/serverTree';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import { settle } from '../../../common/testing/settle';
import { logLines } from '../../testing/testServices';
import { giveHeight } from '../testing/layout';
import { observerCounts } from '../testing/observers';
import { Download } from './Download';
import { createDownloadStore, untilRowsSettled } from './testing/downloadFixture';
import type { DownloadSetup } from './testing/downloadFixture';

let takeHeightAway: () => void;
beforeAll(() => {
  // What giveHeight returns undoes it, so it is kept for afterAll; the height holds for all tests
  // in between.
  takeHeightAway = giveHeight('download-data-sets-table', 36 * 20);
});
afterAll(() => takeHeightAway());

// Screen s0 with the plates "Plate 0" (two data sets) and "Plate 1" (none); screen s1 likewise.
const tree: TreeScreen[] = makeTree(2, 2, 2).map((screenNode) => ({
  ...screenNode,
  plates: screenNode.plates.map((plate, index) =>
    index === 1 ? { ...plate, dataSets: [] } : plate,
  ),
}));

/**
 * The answers are installed before drawing, because the view asks for the screens as soon as it is
 * displayed. A test passes its own setup when it needs saved preferences or a transfer history.
 */
async function showDownload(setup: DownloadSetup = createDownloadStore()) {
  answerFromTree(setup.service, tree);
  const view = render(<Download store={setup.store} />);
  await act(() => untilRowsSettled(setup.store));
  return { ...setup, view };
}

/**
 * A placeholder such as the spinner or an error is a row of the tree grid too, so it is counted
 * here.
 */
function treeRows(): HTMLTableRowElement[] {
  return within(screen.getByRole('treegrid')).getAllByRole<HTMLTableRowElement>('row');
}

/** Each drawn row as "depth name chevron box", e.g. "1 Screen 0 > [-]". */
function drawnTree(): string[] {
  return treeRows().map((row) => {
    const chevron = row.querySelector('[data-chevron]')?.getAttribute('data-chevron');
    const box = row.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // The dash is tested first because a box in the intermediate state is also `checked`; the
    // other order would report it as "[x]". A row without a chevron, such as a data set, gets a
    // dot in its place.
    const mark = box.indeterminate ? '[-]' : box.checked ? '[x]' : '[ ]';
    const name = row.querySelector('.tree-name')?.textContent;
    return `${row.getAttribute('aria-level')} ${name} ${chevron === 'down' ? 'v' : chevron === 'right' ? '>' : '.'} ${mark}`;
  });
}

/**
 * Gives the first row from the top with exactly this name. Plate names repeat between screens, so
 * with both screens expanded "Plate 0" means the one under Screen 0.
 */
const rowOf = (name: string) =>
  treeRows().find((row) => row.querySelector('.tree-name')?.textContent === name)!;
const expand = (name: string) =>
  userEvent.click(screen.getByRole('button', { name: `Expand ${name}` }));
/**
 * Matches the start of the name only, so the same look-up finds the button while it reads
 * "Downloading…".
 */
const downloadButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Download/ });

async function expandAndSettle(setup: DownloadSetup, name: string) {
  await expand(name);
  await act(() => untilRowsSettled(setup.store));
}

describe('Download view: tree', () => {
  it('says why the screens could not be loaded and loads them on "Try again" or on the Download tab', async () => {
    const setup = createDownloadStore({ viewMode: 'download' });
    const refused = 'Connection refused by ostiva.example:8443';
    // The prepared answer reads this flag at each call, so the server can recover in mid-test
    // without a new answer being installed.
    let failing = true;
    setup.service.answer('getScreens', () => {
      if (failing) throw new Error(refused);
      return [{ id: 's0', name: 'Screen 0' }];
    });
    render(<Download store={setup.store} />);
    await act(() => untilRowsSettled(setup.store));
    const row = within(screen.getByRole('treegrid')).getByRole('row');
    expect(row.textContent).toBe(`${refused}Try again`);
    // Pressing the tab of the view already shown asks again, and fails again in words.
    act(() => setup.store.applicationStore.showView('download'));
    await act(() => untilRowsSettled(setup.store));
    // One request from the display and one from pressing the tab: a failed load is tried again.
    expect(setup.service.callsOf('getScreens')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(() => untilRowsSettled(setup.store));
    expect(drawnTree()).toEqual(['1 Screen 0 > [ ]']);
    // With everything loaded, another press of the tab loads nothing again.
    act(() => setup.store.applicationStore.showView('download'));
    await act(() => untilRowsSettled(setup.store));
    // The third request was "Try again". The tab press after it added none, since the screens were
    // loaded by then.
    expect(setup.service.callsOf('getScreens')).toHaveLength(3);
  });

  it('invalidates once per display, shows the spinner and keeps the button disabled until the screens arrive', async () => {
    const setup = createDownloadStore();
    const invalidate = vi.spyOn(setup.store, 'invalidate');
    const view = render(<Download store={setup.store} />);
    expect(invalidate).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The timer lets the deferred update start. Before that the service has not been asked and
      // there would be no request to answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    });
    expect(within(screen.getByRole('treegrid')).getByRole('status')).toBeDefined();
    expect(downloadButton().disabled).toBe(true);
    expect(setup.service.callsOf('getScreens')).toHaveLength(1);
    await act(async () => {
      setup.service.next('getScreens').resolve([{ id: 's0', name: 'Screen 0' }]);
      await untilRowsSettled(setup.store);
    });
    view.rerender(<Download store={setup.store} />);
    // Drawing again with the same store is not a new display, so neither the invalidation nor the
    // request is repeated.
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(drawnTree()).toEqual(['1 Screen 0 > [ ]']);
    expect(setup.service.callsOf('getScreens')).toHaveLength(1);
  });

  it("shows a checked screen's plates ticked when it is expanded afterwards, and cascades from there", async () => {
    const setup = await showDownload();
    expect(drawnTree()).toEqual(['1 Screen 0 > [ ]', '1 Screen 1 > [ ]']);
    await userEvent.click(within(rowOf('Screen 0')).getByRole('checkbox'));
    // Checking a collapsed screen stores the screen's id alone. Its plates are not loaded yet;
    // they appear ticked later because their parent is selected.
    expect(setup.store.selectedRowIds).toEqual(['s0']);
    await expandAndSettle(setup, 'Screen 0');
    expect(drawnTree()).toEqual([
      '1 Screen 0 v [x]',
      '2 Plate 0 > [x]',
      '2 Plate 1 > [x]',
      '1 Screen 1 > [ ]',
    ]);
    await expandAndSettle(setup, 'Plate 0');
    const dataSetName = tree[0].plates[0].dataSets[0].name;
    // Index 2 is the first data set, after Screen 0 and Plate 0. It is addressed by position
    // because both data sets of the plate have the same name.
    await userEvent.click(within(treeRows()[2]).getByRole('checkbox'));
    // Unticking one data set breaks the screen's single id into what is left of it: "s0" becomes
    // the untouched plate "s0-p1" and the other data set "s0-p0-d1". Screen 0 and Plate 0, now
    // partly selected, show the dash.
    expect(setup.store.selectedRowIds).toEqual(['s0-p1', 's0-p0-d1']);
    expect(drawnTree()).toEqual([
      '1 Screen 0 v [-]',
      '2 Plate 0 v [-]',
      `3 ${dataSetName} . [ ]`,
      `3 ${dataSetName} . [x]`,
      '2 Plate 1 > [x]',
      '1 Screen 1 > [ ]',
    ]);
    expect(downloadButton().disabled).toBe(false);
  });

  it('keeps the expand button of a plate without data sets, which shows nothing under it', async () => {
    const setup = await showDownload();
    await expandAndSettle(setup, 'Screen 1');
    await expandAndSettle(setup, 'Plate 1');
    expect(drawnTree()).toEqual([
      '1 Screen 0 > [ ]',
      '1 Screen 1 v [ ]',
      '2 Plate 0 > [ ]',
      '2 Plate 1 v [ ]',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Collapse Screen 1' }));
    // Collapsing the screen removes only its own id; the plate inside stays expanded in the store
    // although it is no longer drawn.
    expect(setup.store.expandedRowIds).toEqual(['s1-p1']);
    expect(drawnTree()).toEqual(['1 Screen 0 > [ ]', '1 Screen 1 > [ ]']);
  });

  it('selects nothing on a click elsewhere on a row', async () => {
    const setup = await showDownload();
    // The click lands on the name inside the row, not on the box or the chevron.
    await userEvent.click(rowOf('Screen 0').querySelector('.tree-name')!);
    expect(setup.store.selectedRowIds).toEqual([]);
  });

  it.each([
    ['no screens', () => Promise.resolve([]), 'No data sets found'],
    [
      'screens that cannot be fetched',
      () => Promise.reject(new Error('Server unreachable')),
      'Server unreachableTry again',
    ],
  ])('shows the placeholder for %s', async (_case, answer, text) => {
    // These cases bypass showDownload, which would install the tree's answers. The answers are
    // functions, so the rejected promise comes into being only when the view asks for the screens.
    const setup = createDownloadStore();
    setup.service.answer('getScreens', answer);
    render(<Download store={setup.store} />);
    await act(() => untilRowsSettled(setup.store));
    expect(treeRows()).toHaveLength(1);
    expect(treeRows()[0].textContent).toBe(text);
  });

  it('starts collapsed and unselected at each display, keeping the folder and the images choice', async () => {
    const setup = await showDownload();
    await userEvent.click(within(rowOf('Screen 1')).getByRole('checkbox'));
    await expandAndSettle(setup, 'Screen 0');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Include images' }));
    await userEvent.clear(screen.getByLabelText('Download Folder'));
    await userEvent.type(screen.getByLabelText('Download Folder'), '/out');
    // The same store is displayed twice, so whatever differs afterwards was reset by the display
    // and not by a new store.
    setup.view.unmount();
    const again = render(<Download store={setup.store} />);
    await act(() => untilRowsSettled(setup.store));
    // Both the tick on Screen 1 and the expansion of Screen 0 are gone, while the folder and the
    // images choice below have survived.
    expect(drawnTree()).toEqual(['1 Screen 0 > [ ]', '1 Screen 1 > [ ]']);
    expect(screen.getByLabelText<HTMLInputElement>('Download Folder').value).toBe('/out');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Include images' }).checked).toBe(
      true,
    );
    again.unmount();
  });
});

describe('Download view: form and download', () => {
  it('toggles images by the box only', async () => {
    const setup = await showDownload();
    // The text names the box without being part of it, so a click on it must not toggle anything.
    await userEvent.click(screen.getByText('Include images'));
    expect(setup.store.includeImages).toBe(false);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Include images' }));
    expect(setup.store.includeImages).toBe(true);
    // A single write shows that the click on the text did not reach the preference either.
    expect(setup.preferences.writesOf('download.includeImages')).toEqual([true]);
  });

  it('disables the folder and the tree while downloading, not the images box, and logs a failure', async () => {
    const setup = await showDownload();
    await userEvent.click(within(rowOf('Screen 0')).getByRole('checkbox'));
    await userEvent.click(downloadButton());
    // While it runs the button says so and is disabled; Cancel stands beside it.
    expect(downloadButton().textContent).toBe('Downloading…');
    expect(downloadButton().disabled).toBe(true);
    expect(downloadButton().querySelector('.spinner-border')).not.toBeNull();
    const cancel = screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' });
    expect(cancel.disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Download Folder').disabled).toBe(true);
    expect(within(rowOf('Screen 0')).getByRole<HTMLInputElement>('checkbox').disabled).toBe(true);
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Expand Screen 0' }).disabled,
    ).toBe(true);
    // The images box stays usable during the run, and its change reaches the store at once.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Include images' }));
    expect(setup.store.includeImages).toBe(true);
    await act(async () => {
      // Gives the store time to reach its call of the service, so that there is a pending download
      // to reject.
      await settle();
      setup.service.next('download').reject(new Error('Transfer tool exited with code 2'));
      await settle();
    });
    expect(downloadButton().textContent).toBe('Download');
    // The selection outlives the failure, so the download can be started again straight away.
    expect(downloadButton().disabled).toBe(false);
    expect(logLines(setup.sessionLog)).toContain(
      'error: An error occurred during download: Transfer tool exited with code 2',
    );
  });
});

describe('Download view: lifetime', () => {
  it('leaves nothing observed after many displays', async () => {
    const setup = createDownloadStore();
    answerFromTree(setup.service, tree);
    const watched = [
      'expandedRowIds',
      'selectedRowIds',
      'isDownloading',
      'canDownload',
      'tableRowData',
      'folderPath',
      'includeImages',
    ];
    const show = async () => {
      const view = render(<Download store={setup.store} />);
      await act(() => untilRowsSettled(setup.store));
      await expandAndSettle(setup, 'Screen 0');
      view.unmount();
    };
    // The baseline is taken after one full display, so that it is compared with the same situation
    // nineteen displays later.
    await show();
    const before = observerCounts(setup.store, watched);
    for (let display = 1; display < 20; display += 1) await show();
    expect(observerCounts(setup.store, watched)).toEqual(before);
    // Equal counts alone would also hold if the first display had left observers behind, so these
    // four must be zero.
    expect(before).toMatchObject({
      tableRowData: 0,
      canDownload: 0,
      expandedRowIds: 0,
      folderPath: 0,
    });
    // One request for each display: the first, then those for `display` 1 to 19, make 20.
    expect(setup.service.callsOf('getScreens')).toHaveLength(20);
  });
});

describe('Download view: names from the server', () => {
  it('shows markup and control characters in a name as text, never as markup', async () => {
    const setup = createDownloadStore();
    // Holds an element with an event handler, a bold tag and a control character, so it would show
    // up as elements if the name were ever parsed as HTML.
    const hostile = '<img src=x onerror="window.hacked=1"><b>Screen</b>\u0007';
    render(<Download store={setup.store} />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      setup.service.next('getScreens').resolve([{ id: 's0', name: hostile }]);
      await untilRowsSettled(setup.store);
    });
    const name = within(screen.getByRole('treegrid')).getByText(hostile);
    expect(name.textContent).toBe(hostile);
    // The text check alone does not rule out elements elsewhere in the grid, so the grid is
    // searched for both tags.
    expect(screen.getByRole('treegrid').querySelector('img, b')).toBeNull();
  });
});

describe('Download view: a download cut short', () => {
  it('reports it, shows that it works while the plates load, then draws the rest checked', async () => {
    // Built from local time parts and stored as UTC, so the view shows 10:41 whatever time zone
    // the test runs in. Month 11 is December, as months count from 0.
    const time = new Date(2026, 11, 24, 10, 41).toISOString();
    const base = {
      direction: 'download',
      server: 'https://ostiva.example.org',
      screenId: '',
      folder: '/data/run-1',
      batch: 'b1',
    } as const;
    const place = { screen: 's0', plate: 's0-p0' };
    // The history holds a batch of two data sets and one "done" entry for the first of them, which
    // makes "1 of 2" with "s0-p0-d1" left over. `places` runs parallel to `items` and tells which
    // screen and plate to open for each.
    const setup = await showDownload(
      createDownloadStore({}, [
        {
          ...base,
          phase: 'batch',
          path: '',
          count: 2,
          items: ['s0-p0-d0', 's0-p0-d1'],
          places: [place, place],
          time,
        },
        { ...base, phase: 'done', path: 's0-p0-d0', time },
      ]),
    );
    await act(settle);
    expect(
      screen.getByText('The last download stopped after 1 of 2 data sets at 10:41'),
    ).toBeTruthy();
    // The plate's data sets come only when the test says so.
    setup.service.answer('getDataSetsForPlate', undefined);
    const button = screen.getByRole('button', { name: 'Select the rest' });
    // The button is pressed from the keyboard, so that the focus check below means something: it
    // must still have the focus while it is busy.
    button.focus();
    await userEvent.keyboard('{Enter}');
    await act(() => untilRowsSettledOrWaiting(setup));
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.textContent).toBe('Finding the rest…');
    expect(document.activeElement).toBe(button);

    await act(async () => {
      setup.service.next('getDataSetsForPlate').resolve(tree[0]!.plates[0]!.dataSets);
      await untilRowsSettled(setup.store);
      await settle();
    });
    expect(screen.queryByText(/The last download stopped/)).toBeNull();
    // Keeps the last three characters of each row, which are the box: "2 Plate 0 v [-]" becomes
    // "[-]".
    expect(drawnTree().map((row) => row.slice(-3))).toEqual([
      '[-]', // Screen 0
      '[-]', // Plate 0
      '[ ]', // its first data set arrived
      '[x]',
      '[ ]', // Plate 1
      '[ ]', // Screen 1
    ]);
    // The folder comes from the recorded batch, so the rest goes where the first part went.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Download Folder' }).value).toBe(
      '/data/run-1',
    );
  });
});

/** Lets the deferred update start and reach the answer it waits for. */
async function untilRowsSettledOrWaiting(setup: DownloadSetup): Promise<void> {
  // Stops as soon as the plate's data sets have been asked for. The limit of 20 turns lets a
  // request that never comes fail at the next assertion instead of hanging the test.
  for (
    let turn = 0;
    turn < 20 && setup.service.callsOf('getDataSetsForPlate').length === 0;
    turn++
  ) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  }
}
