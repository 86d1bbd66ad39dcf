/*
 * Drives the upload view as a user does, by typing, clicks and keys, and checks the page together
 * with the store behind it. `createUploadView` gives a store and a service whose calls are
 * answered in one of two ways: `answer` sets a standing reply, while `next` settles one pending
 * call, which lets a test look at the state in between. Nothing is drawn before `show`, so
 * standing replies are set first. `act(settle)` then lets pending promises and the drawing they
 * cause finish before the page is read.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logLines } from '../../testing/testServices';
import { settle } from '../../../common/testing/settle';
import { giveHeight } from '../testing/layout';
import { observerCounts } from '../testing/observers';
import { createUploadView, dataSetOnDisk } from './testing/uploadViewSetup';
import type { UploadViewSetup } from './testing/uploadViewSetup';

let takeHeightAway: () => void;
beforeAll(() => {
  // The table draws only the rows in view, and a test DOM computes no layout, so the height must
  // be given. The returned function takes it away again after the last test.
  takeHeightAway = giveHeight('upload-files-table', 36 * 10);
});
afterAll(() => takeHeightAway());

/**
 * Listed in neither order that the tests expect. By name it is alpha, beta, gamma; by day it is
 * gamma (1), beta (2), alpha (3), so ascending dates give the same rows as descending names.
 */
const threeRows = [dataSetOnDisk('beta', 2), dataSetOnDisk('alpha', 3), dataSetOnDisk('gamma', 1)];

/**
 * Shows the view with both listings answered and settled. `upload` holds the values the view
 * starts from, such as `screenName` or `sourcePath`. The rows come back for whatever path is
 * asked, so a test about paths has to look at the recorded calls.
 */
async function showWithRows(rows = threeRows, upload = {}): Promise<UploadViewSetup> {
  const setup = await createUploadView(upload);
  setup.service.answer('getDataSetsForPath', () => rows);
  setup.service.answer('getScreens', () => [
    { id: 'sc1', name: 'Zürich plates' },
    { id: 'sc2', name: 'Basel' },
  ]);
  setup.show();
  await act(settle);
  return setup;
}

/**
 * Body rows only, without the header. A placeholder such as "No data sets found" is a row too, so
 * an empty table yields one row, not none.
 */
function tableRows(): HTMLTableRowElement[] {
  const body = screen
    .getByRole('grid', { name: 'Data sets in the source folder' })
    .querySelector('tbody')!;
  return within(body)
    .getAllByRole<HTMLTableRowElement>('row')
    .filter((row) => !row.hasAttribute('aria-hidden'));
}

/**
 * Names in the order drawn, which makes this the check for sorting and filtering as well. The name
 * is the second cell of a row.
 */
function rowNames(): string[] {
  return tableRows().map((row) => row.cells[1].textContent ?? '');
}

const selectAll = () =>
  screen.getByRole<HTMLInputElement>('checkbox', { name: 'Select all data sets' });
const screenNameField = () => screen.getByLabelText<HTMLInputElement>('Screen Name');
/**
 * Matched by its beginning, because the text turns into "Uploading…" while a transfer runs and an
 * exact name would then find nothing.
 */
const uploadButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Upload/ });
/**
 * One button under two names: the first press turns "Cancel" into "Stop now". It throws when
 * neither is within reach, so a test for its absence has to use `queryByRole`.
 */
const cancelButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: /^(Cancel|Stop now)$/ });

/** Waits until "Stop now" takes presses, a moment after the first press on Cancel. */
const untilStopNowTakesPresses = () =>
  waitFor(() => expect(cancelButton().getAttribute('aria-disabled')).toBeNull(), {
    timeout: 10_000,
  });

/** The text that a field's aria-describedby points at. */
const outcomeStrip = () => document.querySelector('.transfer-outcome');
/** What the transfer's live regions say, politely and at once. */
const spoken = () => ({
  polite: document.querySelector('[aria-live="polite"].transfer-status-spoken')?.textContent,
  assertive: document.querySelector('[aria-live="assertive"].transfer-status-alert')?.textContent,
});

/**
 * The attribute may list several ids; their texts are joined in that order, and an id without an
 * element counts as empty text.
 */
function descriptionOf(field: HTMLElement): string {
  const ids = field.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

describe('Upload view: source folder and screen name', () => {
  it('names the screen after each typed folder path and lists the folder at each character', async () => {
    const { store, service } = await showWithRows([], { screenName: 'Old', sourcePath: '/d' });
    // Starts from a screen with an id, so that `{ name: 'x' }` below shows the id gone and not
    // just the name changed.
    store.setScreen({ id: 'sc1', name: 'Zürich plates' });
    // The first display has already listed the folder; only the calls after this point belong to
    // the typing.
    const listingsBefore = service.callsOf('getDataSetsForPath').length;
    await userEvent.type(screen.getByLabelText('Source Folder'), '/x/');
    expect(store.sourcePath).toBe('/d/x/');
    // The last folder of the path gives the name, and a closing slash does not count: "/d/x/"
    // gives "x".
    expect(store.screen).toEqual({ name: 'x' });
    expect(screenNameField().value).toBe('x');
    const listed = () =>
      service
        .callsOf('getDataSetsForPath')
        .slice(listingsBefore)
        .map((call) => call.args[0]);
    // The three characters are appended to "/d" one by one, so each makes a path of its own to
    // list.
    await waitFor(() => expect(listed()).toEqual(['/d/', '/d/x', '/d/x/']));
  });

  it.each([
    ['-rf', /"-rf" is not a whole folder path/],
    ['relative dl', /"relative dl" is not a whole folder path/],
    ['C:\\Users\\lab\\Downloads', /is a Windows path; on this computer folder paths start with \//],
  ])('refuses the typed folder %s under the field and lists nothing', async (typed, problem) => {
    const { store, service } = await showWithRows([], { sourcePath: '/d' });
    const listingsBefore = service.callsOf('getDataSetsForPath').length;
    const field = screen.getByLabelText('Source Folder');
    await userEvent.clear(field);
    field.focus();
    // Pasted whole, so the store gets the text in one change and not a series of shorter ones. The
    // paste goes to the focused element, hence the focus before it.
    await userEvent.paste(typed);
    // A refused text still stays in the store as entered; only the listing is held back.
    expect(store.sourcePath).toBe(typed);
    expect(descriptionOf(field)).toMatch(problem);
    // That nothing happens cannot be waited for, so a delayed listing gets 400 ms to appear before
    // the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(service.callsOf('getDataSetsForPath')).toHaveLength(listingsBefore);
  });

  it('names the screen after a folder chosen with the browse button', async () => {
    const setup = await showWithRows([]);
    // Set after the view is shown and in time for the press. The closing slash stays in the source
    // path but not in the screen name.
    setup.pickFolder = () => Promise.resolve('/data/Plate run 7/');
    setup.store.setScreen({ id: 'sc2', name: 'Basel' });
    await userEvent.click(screen.getByRole('button', { name: 'Choose the source folder' }));
    await waitFor(() => expect(setup.store.screen).toEqual({ name: 'Plate run 7' }));
    expect(setup.store.sourcePath).toBe('/data/Plate run 7/');
  });

  it('suggests screens ignoring case and diacritics; a pick carries the id, a typed character drops it', async () => {
    const { store } = await showWithRows();
    await userEvent.type(screenNameField(), 'zuri');
    // Typing sets a name without an id, even though "Zürich plates" is the one listed screen that
    // fits.
    expect(store.screen).toEqual({ name: 'zuri' });
    await userEvent.click(await screen.findByRole('option', { name: 'Zürich plates' }));
    expect(store.screen).toEqual({ id: 'sc1', name: 'Zürich plates' });
    expect(screenNameField().value).toBe('Zürich plates');
    // The longer name is no longer that of screen sc1. If the id stayed, the store would point at
    // one screen while the field names another.
    await userEvent.type(screenNameField(), 's');
    expect(store.screen).toEqual({ name: 'Zürich platess' });
  });

  it('shows the typed name even when it is the name of a server screen, without its id', async () => {
    const { store } = await showWithRows();
    // The text equals the name of sc2, yet only a pick from the suggestions brings an id into the
    // store.
    await userEvent.type(screenNameField(), 'Basel');
    expect(store.screen).toEqual({ name: 'Basel' });
  });

  it('says beside the label whether the name is a screen of the server or a new one', async () => {
    await showWithRows();
    // Found through the id that the field points at, so this also proves that the field is
    // described by the word beside its label. It is looked up afresh at each call.
    const kind = () => document.getElementById(screenNameField().getAttribute('aria-describedby')!);
    expect(kind()?.textContent).toBe('');
    await userEvent.type(screenNameField(), 'Basel');
    expect(kind()?.textContent).toBe('Existing screen');
    await userEvent.type(screenNameField(), ' 2');
    expect(kind()?.textContent).toBe('New screen');
  });

  it.each([
    ['the screens cannot be fetched', true, 'Could not load screens'],
    ['no screen matches', false, 'No matching screens found'],
  ])('says so when %s', async (_case, fails, text) => {
    const setup = await createUploadView();
    setup.service.answer('getDataSetsForPath', () => []);
    // The reply is a function run at the call, so the rejection arises only once the view asks for
    // the screens.
    setup.service.answer('getScreens', () =>
      fails ? Promise.reject(new Error('offline')) : [{ id: 'sc1', name: 'Basel' }],
    );
    setup.show();
    await act(settle);
    // "qq" fits no screen in either case, so the menu falls back to its empty text, which has to
    // tell a failed fetch from a search without a match.
    await userEvent.type(screenNameField(), 'qq');
    expect(await screen.findByText(text)).toBeDefined();
  });

  it('shows the loading indicator while the screens are fetched', async () => {
    const setup = await createUploadView();
    // `getScreens` gets no reply on purpose: its call stays pending, and the indicator with it,
    // until `next` resolves it below.
    setup.service.answer('getDataSetsForPath', () => []);
    setup.show();
    await act(settle);
    const group = screenNameField().closest('.rbt')!;
    expect(group.querySelector('.rbt-loader')).not.toBeNull();
    await act(async () => {
      setup.service.next('getScreens').resolve([]);
      await settle();
    });
    expect(group.querySelector('.rbt-loader')).toBeNull();
  });

  it('selects the whole name when the field is entered, and again after it has been left', async () => {
    await showWithRows([], { screenName: 'Plate run 7' });
    const field = screenNameField();
    const selection = () => [field.selectionStart, field.selectionEnd];
    await userEvent.click(field);
    // "Plate run 7" has 11 characters, so 0 to 11 is the whole name.
    expect(selection()).toEqual([0, 11]);
    // Collapses the selection first; otherwise the second check could pass on what was left of the
    // first.
    field.setSelectionRange(3, 3);
    await userEvent.click(document.body);
    await userEvent.click(field);
    expect(selection()).toEqual([0, 11]);
  });
});

describe('Upload view: table', () => {
  it('draws name left and the local date without time right, sorted by name', async () => {
    await showWithRows();
    expect(rowNames()).toEqual(['alpha', 'beta', 'gamma']);
    const [, name, date] = tableRows()[0].cells;
    expect(name.className).toContain('text-start');
    expect(date.className).toContain('text-end');
    // Months count from 0, so this is 3 March, the day given to alpha. The expected text is
    // formatted in the running locale, as a fixed string would hold in only some of them.
    expect(date.textContent).toBe(
      new Date(2024, 2, 3).toLocaleDateString(undefined, {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
    );
  });

  // Three unusable shapes: no value, a bare string, and a list whose entry lacks its direction.
  it.each([null, 'date', [{ columnName: 'date' }]])(
    'draws the rows by name when the stored sorting %j cannot be used, and says so once',
    async (tableSorting) => {
      const { sessionLog } = await showWithRows(threeRows, { tableSorting, screenName: 'Basel' });
      expect(rowNames()).toEqual(['alpha', 'beta', 'gamma']);
      // The stored screen name survives, so one unusable preference does not take the others with
      // it.
      expect(screenNameField().value).toBe('Basel');
      // Comparing with a list of one entry proves both that the warning is there and that it is
      // not repeated.
      expect(logLines(sessionLog).filter((line) => line.includes('"upload.tableSorting"'))).toEqual(
        [expect.stringMatching(/^warn: The stored preference "upload\.tableSorting"/)],
      );
    },
  );

  it('sorts by a label click: Name flips, Date takes over and Name loses its chevron', async () => {
    const { store } = await showWithRows();
    const name = screen.getByRole('button', { name: 'Name' });
    await userEvent.click(name);
    // The table starts with names ascending, so the first click on Name turns the direction round.
    expect(store.tableSorting).toEqual([{ columnName: 'name', direction: 'desc' }]);
    expect(rowNames()).toEqual(['gamma', 'beta', 'alpha']);
    expect(name.querySelector('[data-direction="desc"]')).not.toBeNull();
    const date = screen.getByRole('button', { name: 'Date' });
    await userEvent.click(date);
    expect(store.tableSorting).toEqual([{ columnName: 'date', direction: 'asc' }]);
    // The same rows as before the click, now from days 1, 2 and 3. The order cannot show the
    // change here, so the store and the labels' classes are checked as well.
    expect(rowNames()).toEqual(['gamma', 'beta', 'alpha']);
    expect(date.classList.contains('sort-label-sorted')).toBe(true);
    expect(name.classList.contains('sort-label-sorted')).toBe(false);
    expect(name.querySelector('.sorting-icon')).toBeNull();
  });

  it.each([['{Enter}'], [' ']])('sorts by the key %j on a focused label', async (key) => {
    const { store } = await showWithRows();
    const date = screen.getByRole('button', { name: 'Date' });
    date.focus();
    await userEvent.keyboard(key);
    expect(store.tableSorting).toEqual([{ columnName: 'date', direction: 'asc' }]);
    // The first press brought Date in ascending; a second one on the same column flips it.
    await userEvent.keyboard(key);
    expect(store.tableSorting).toEqual([{ columnName: 'date', direction: 'desc' }]);
  });

  it('hides the focus outline after a mouse press until the label loses focus', async () => {
    await showWithRows();
    const name = screen.getByRole('button', { name: 'Name' });
    await userEvent.click(name);
    expect(document.activeElement).toBe(name);
    expect(name.classList.contains('sort-label-outline-hidden')).toBe(true);
    // Leaving the label clears the mark of the mouse press, so when Shift+Tab returns to it the
    // outline is visible again.
    await userEvent.tab();
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(name);
    expect(name.classList.contains('sort-label-outline-hidden')).toBe(false);
  });

  it('toggles a row by a click anywhere on it, and once by a click on its box', async () => {
    const { store } = await showWithRows();
    const [alpha, beta] = tableRows();
    await userEvent.click(beta.cells[1]);
    await userEvent.click(alpha.cells[2]);
    // The selection keeps the order of the clicks, not that of the table: beta was clicked first.
    expect(store.selectedFilePaths).toEqual(['/data/beta', '/data/alpha']);
    expect(beta.getAttribute('aria-selected')).toBe('true');
    // The box lies inside the row, so its click reaches the row as well. If both toggled, the two
    // changes would cancel out and beta would stay selected.
    await userEvent.click(within(beta).getByRole('checkbox'));
    expect(store.selectedFilePaths).toEqual(['/data/alpha']);
    await userEvent.click(within(beta).getByRole('checkbox'));
    // A data set selected again goes to the end.
    expect(store.selectedFilePaths).toEqual(['/data/alpha', '/data/beta']);
  });

  it('selects the other rows in table order from one of three, then deselects all', async () => {
    const { store } = await showWithRows();
    // The first path belongs to no row of this table; it is there to show that select all leaves
    // foreign entries alone.
    store.handleSelectedFilePathsChanged(['/elsewhere/kept', '/data/beta']);
    await act(settle);
    // With one of three rows selected the box is both checked and indeterminate; `checked` alone
    // does not mean that everything is selected.
    expect(selectAll().checked).toBe(true);
    expect(selectAll().indeterminate).toBe(true);
    await userEvent.click(selectAll());
    // The missing rows are appended in table order behind what was selected, so beta keeps its
    // place before alpha.
    expect(store.selectedFilePaths).toEqual([
      '/elsewhere/kept',
      '/data/beta',
      '/data/alpha',
      '/data/gamma',
    ]);
    expect(selectAll().indeterminate).toBe(false);
    expect(selectAll().checked).toBe(true);
    await userEvent.click(selectAll());
    // Only the paths of the table's rows are taken out.
    expect(store.selectedFilePaths).toEqual(['/elsewhere/kept']);
    expect(selectAll().checked).toBe(false);
  });

  it('is one Tab stop with the arrow keys inside: Home, End, Shift+Down selects, space toggles', async () => {
    const { store } = await showWithRows();
    const grid = screen.getByRole('grid', { name: 'Data sets in the source folder' });
    const boxes = () => within(grid.querySelector('tbody')!).getAllByRole('checkbox');
    // One box at a time has tabIndex 0, and it moves with the focus. That makes the table a single
    // Tab stop and lets Shift+Tab find the row again.
    const tabStops = () => boxes().filter((box) => box.tabIndex === 0);
    const focusedName = () => document.activeElement?.getAttribute('aria-label');
    expect(tabStops()).toEqual([boxes()[0]]);
    boxes()[0].focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('Select beta');
    expect(tabStops()).toEqual([boxes()[1]]);
    // Tab leaves the table at once, and Shift+Tab comes back to the row it left.
    await userEvent.tab();
    expect(grid.contains(document.activeElement)).toBe(false);
    await userEvent.tab({ shift: true });
    expect(focusedName()).toBe('Select beta');
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    expect(focusedName()).toBe('Select gamma');
    // Shift+Down selects the row it starts from as well as the one it reaches.
    expect(store.selectedFilePaths).toEqual(['/data/beta', '/data/gamma']);
    await userEvent.keyboard(' ');
    expect(store.selectedFilePaths).toEqual(['/data/beta']);
    await userEvent.keyboard('{Home}');
    expect(focusedName()).toBe('Select alpha');
    // Down on the last row stays there; the focus does not wrap round to the first.
    await userEvent.keyboard('{End}{ArrowDown}');
    expect(focusedName()).toBe('Select gamma');
    // Three rows are less than a page, so one page up from gamma ends at the first row.
    await userEvent.keyboard('{PageUp}');
    expect(focusedName()).toBe('Select alpha');
  });

  it('filters the rows by name, ignoring case and accents, and keeps the hidden rows selected', async () => {
    const { store } = await showWithRows();
    // Row 1 is beta, which the filter below hides while it stays selected.
    await userEvent.click(tableRows()[1]);
    const filter = screen.getByRole('searchbox', { name: 'Filter data sets' });
    // Capital and accented on purpose: only alpha contains "al" once case and accents are ignored.
    await userEvent.type(filter, 'ÁL');
    expect(rowNames()).toEqual(['alpha']);
    // The one selected is beta, which is not among the one shown: the count of the selection
    // covers hidden rows too.
    expect(screen.getByText(/^3 data sets ·/).textContent).toBe(
      '3 data sets · 1 shown · 1 selected',
    );
    // Select all takes the rows shown; the one hidden before stays in the selection.
    await userEvent.click(selectAll());
    expect(store.selectedFilePaths).toEqual(['/data/beta', '/data/alpha']);
    await userEvent.clear(filter);
    await userEvent.type(filter, 'xyz');
    expect(tableRows()[0].textContent).toBe('No data set matches "xyz"');
    expect(store.selectedFilePaths).toEqual(['/data/beta', '/data/alpha']);
    await userEvent.clear(filter);
    expect(rowNames()).toEqual(['alpha', 'beta', 'gamma']);
  });

  it('draws only the rows in view', async () => {
    // Padding to four digits makes the order by name equal the order by number, so "set 0000" is
    // sure to come first.
    const many = Array.from({ length: 2000 }, (_, index) =>
      dataSetOnDisk(`set ${String(index).padStart(4, '0')}`, 1),
    );
    await showWithRows(many);
    const drawn = tableRows().length;
    // Bounds instead of an exact count, so the test does not depend on how many rows are drawn
    // beyond the visible ones. Fewer than 60 of 2000 is enough to prove the point.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    expect(rowNames()[0]).toBe('set 0000');
  });

  // The answers are functions, so that the rejected promise is made inside the test that handles
  // it and not while the cases are being collected.
  it.each([
    ['an empty folder', () => Promise.resolve([]), 'No data sets found'],
    [
      'a folder that cannot be listed',
      () => Promise.reject(new Error('No such folder')),
      'No such folder',
    ],
  ])('shows the placeholder for %s', async (_case, answer, text) => {
    const setup = await createUploadView();
    setup.service.answer('getScreens', () => []);
    setup.show();
    await act(settle);
    // The listing is still pending here, so this sees the state before either answer arrives.
    expect(screen.getByRole('status')).toBeDefined();
    await act(async () => {
      answer().then(
        (rows) => setup.service.next('getDataSetsForPath').resolve(rows),
        (error: unknown) => setup.service.next('getDataSetsForPath').reject(error),
      );
      await settle();
      await settle();
    });
    expect(tableRows()).toHaveLength(1);
    expect(tableRows()[0].textContent).toBe(text);
    expect(selectAll().disabled).toBe(true);
  });
});

describe('Upload view: data type and upload', () => {
  it('offers the data types and lists again when another is chosen', async () => {
    const { store, service } = await showWithRows();
    const select = screen.getByLabelText<HTMLSelectElement>('Data Type');
    expect([...select.options].map((option) => option.value)).toEqual(['HCS', 'Microscopy']);
    expect(select.value).toBe('HCS');
    await userEvent.selectOptions(select, 'Microscopy');
    expect(store.dataType).toBe('Microscopy');
    // The folder is the same; only the type differs, and that alone is reason to list again.
    expect(service.callsOf('getDataSetsForPath').at(-1)?.args).toEqual([
      store.sourcePath,
      'Microscopy',
    ]);
  });

  it('shows a stored data type that the server does not list, so every listed one can be chosen', async () => {
    const { store } = await showWithRows(threeRows, { dataType: 'Legacy' });
    const select = screen.getByLabelText<HTMLSelectElement>('Data Type');
    // Without an entry for "Legacy" the select would display its first one, HCS, while the store
    // held another value, and a user could not change to HCS by choosing it.
    expect(select.value).toBe('Legacy');
    await userEvent.selectOptions(select, 'HCS');
    expect(store.dataType).toBe('HCS');
  });

  it('keeps the button disabled with an empty screen name, whatever is selected', async () => {
    const { store } = await showWithRows();
    await userEvent.click(selectAll());
    expect(store.selectedFilePaths).toHaveLength(3);
    expect(uploadButton().disabled).toBe(true);
    // All three data sets are selected already, so a single character of a name is what enables
    // the button.
    await userEvent.type(screenNameField(), 'S');
    expect(uploadButton().disabled).toBe(false);
  });

  it('holds the Transfers at once field while uploading, and gives the batch its number', async () => {
    const { store, service } = await showWithRows(threeRows, { screenName: 'Basel' });
    const field = screen.getByLabelText<HTMLInputElement>('Transfers at once');
    await userEvent.clear(field);
    await userEvent.type(field, '2');
    await userEvent.click(tableRows()[0]);
    await userEvent.click(uploadButton());
    expect(field.disabled).toBe(true);
    // The upload has no standing reply, so the batch is still there to be read; it took its number
    // from the field when it began.
    expect(store.store.transfers.batch?.parallel).toBe(2);
    await act(async () => {
      service.next('upload').resolve();
      await settle();
    });
    expect(field.disabled).toBe(false);
  });

  it('disables its inputs while uploading and logs a failed upload', async () => {
    const { store, service, sessionLog } = await showWithRows(threeRows, { screenName: 'Basel' });
    await userEvent.click(tableRows()[0]);
    await userEvent.click(uploadButton());
    // While it runs the button says so and is disabled; Cancel stands beside it.
    expect(uploadButton().textContent).toBe('Uploading…');
    expect(uploadButton().disabled).toBe(true);
    expect(uploadButton().querySelector('.spinner-border')).not.toBeNull();
    expect(cancelButton().textContent).toBe('Cancel');
    expect(cancelButton().disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Source Folder').disabled).toBe(true);
    expect(screenNameField().disabled).toBe(true);
    expect(screen.getByLabelText<HTMLSelectElement>('Data Type').disabled).toBe(true);
    // Rows do not react while an upload runs, so the selection stays at what is being uploaded.
    await userEvent.click(tableRows()[1]);
    expect(store.selectedFilePaths).toEqual(['/data/alpha']);
    await act(async () => {
      // Rejects the upload call itself without running its batch; the reason reaches the log
      // behind the view's own prefix.
      service.next('upload').reject(new Error('Transfer tool exited with code 3'));
      await settle();
    });
    expect(uploadButton().textContent).toBe('Upload');
    expect(logLines(sessionLog)).toContain(
      'error: An error occurred during upload: Transfer tool exited with code 3',
    );
  });
});

describe('Upload view: steering a transfer', () => {
  /** Runs the batch the store handed to the upload, each data set until the test finishes it. */
  function runUploadBatch(service: UploadViewSetup['service']) {
    // The view's upload call stays open until the batch ends and then settles the same way, so the
    // view sees the end only after the batch has recorded it.
    const call = service.next('upload');
    const batch = service.batches.at(-1)!;
    const finishers: (() => void)[] = [];
    batch
      .run({
        transfer: (_item, run) =>
          new Promise<void>((resolve, reject) => {
            // A transfer ends in one of two ways: the test calls its finisher, or stopping at once
            // aborts the signal and it rejects.
            run.signal.addEventListener('abort', () => reject(new Error('stopped')));
            // Added as a transfer starts, so the position follows the starting order and the
            // length tells how many were begun.
            finishers.push(resolve);
          }),
      })
      .then(
        () => call.resolve(undefined),
        (error: unknown) => call.reject(error),
      );
    return { batch, finishers };
  }

  it('cancels after the current data set, then at once, and says how far it came', async () => {
    const { store, service, sessionLog } = await showWithRows(threeRows, { screenName: 'Basel' });
    await userEvent.click(selectAll());
    await userEvent.click(uploadButton());
    const { batch, finishers } = runUploadBatch(service);
    await act(settle);
    await act(async () => {
      // Ends alpha, which starts beta. The first press on Cancel therefore names beta as the one
      // it waits for.
      finishers[0]();
      await settle();
    });
    await userEvent.click(cancelButton());
    expect(cancelButton().textContent).toBe('Stop now');
    expect(store.store.transfers.progressText).toBe('Stopping after beta…');
    await untilStopNowTakesPresses();
    // The second press aborts beta under way, so only alpha counts as arrived: 1 of 3.
    await userEvent.click(cancelButton());
    await act(settle);
    expect(batch.stoppedAtOnce).toBe(true);
    // The text of the strip runs straight into that of its one button, "History". A cancelled
    // transfer offers neither the log nor the web application.
    expect(outcomeStrip()?.textContent).toBe(
      'Cancelled after 1 of 3 data sets · screen BaselHistory',
    );
    expect(spoken()).toEqual({ polite: 'Cancelled after 1 of 3 data sets', assertive: '' });
    expect(uploadButton().textContent).toBe('Upload');
    const lines = logLines(sessionLog);
    expect(lines).toContain('warn: Cancelled after 1 of 3 data sets');
    // Stopping makes the transfer reject, yet a cancellation must not be logged as a failed
    // upload.
    expect(lines.some((line) => line.includes('An error occurred during upload'))).toBe(false);
    // The one that arrived has left the selection.
    expect(store.selectedFilePaths).toEqual(['/data/beta', '/data/gamma']);
  });

  it('takes a double click on Cancel as one press: the data set under way goes on', async () => {
    const { service } = await showWithRows(threeRows, { screenName: 'Basel' });
    await userEvent.click(selectAll());
    await userEvent.click(uploadButton());
    const { batch, finishers } = runUploadBatch(service);
    await act(settle);
    // Three presses in a row, two clicks and then Enter, all before "Stop now" takes any. Only the
    // first counts, so the batch is stopping but not stopped at once.
    await userEvent.dblClick(cancelButton());
    await userEvent.keyboard('{Enter}');
    expect(batch.phase).toBe('stopping');
    expect(batch.stoppedAtOnce).toBe(false);
    // "Stop now" stays where Cancel was, keeps the focus and says it does not take presses yet.
    expect(cancelButton().textContent).toBe('Stop now');
    expect(document.activeElement).toBe(cancelButton());
    // Marked by `aria-disabled` and not by `disabled`, which leaves the button focusable; the
    // later Enter goes to it without a new focus.
    expect(cancelButton().getAttribute('aria-disabled')).toBe('true');
    await untilStopNowTakesPresses();
    await userEvent.keyboard('{Enter}');
    await act(settle);
    expect(batch.stoppedAtOnce).toBe(true);
    // Only alpha was ever started; after the first press no further data set begins.
    expect(finishers).toHaveLength(1);
    expect(uploadButton().textContent).toBe('Upload');
    // Idle again: Cancel keeps its place but is out of reach.
    expect(screen.queryByRole('button', { name: /^(Cancel|Stop now)$/ })).toBeNull();
  });

  it("shows each row's state while the upload runs and after it, a failure with its reason", async () => {
    const { service } = await showWithRows(threeRows, { screenName: 'Basel' });
    await userEvent.click(selectAll());
    await userEvent.click(uploadButton());
    const call = service.next('upload');
    const batch = service.batches.at(-1)!;
    // Belongs to the transfer started last, since each start overwrites it.
    let fail: (error: Error) => void = () => undefined;
    const finishers: (() => void)[] = [];
    void batch
      .run({
        transfer: (_item, itemRun) =>
          new Promise<void>((resolve, reject) => {
            finishers.push(resolve);
            fail = reject;
            // The text of this line is what the share is read from: 1 of 4 images gives the 25%
            // expected below.
            itemRun.progress('PROGRESS 1 / 4 images uploaded');
          }),
      })
      .then(
        () => call.resolve(undefined),
        (error: unknown) => call.reject(error),
      );
    await act(settle);
    const states = () =>
      tableRows().map((row) => row.querySelector('.item-status')?.textContent ?? '');
    expect(states()).toEqual(['Running · 25%', 'Waiting', 'Waiting']);
    await act(async () => {
      // Has to come before the failure: finishing alpha starts beta, and only then does `fail`
      // reject beta.
      finishers[0]();
      await settle();
    });
    await act(async () => {
      fail(new Error('the server refused metadata/acquisition.txt (500 Storage volume full)'));
      await settle();
    });
    await act(settle);
    const reason = 'the server refused metadata/acquisition.txt (500 Storage volume full)';
    // Gamma stays waiting, since the batch does not go on past this failure.
    expect(states()).toEqual(['Done', `Failed: ${reason}`, 'Waiting']);
    // The plain reason is also the title, without the word "Failed" before it.
    expect(tableRows()[1].querySelector('.item-status')?.getAttribute('title')).toBe(reason);
    expect(outcomeStrip()?.querySelector('.transfer-outcome-reason')?.textContent).toBe(
      ` · ${reason}`,
    );
  });

  it('shows a failure in the danger colour until the selection changes', async () => {
    const { service } = await showWithRows(threeRows, { screenName: 'Basel' });
    await userEvent.click(tableRows()[0]);
    await userEvent.click(uploadButton());
    await act(async () => {
      // The batch itself never ran, so its single data set counts as not uploaded: 0 of 1.
      service.next('upload').reject(new Error('brennic-client exited with code 3'));
      await settle();
    });
    const strip = outcomeStrip()!;
    expect(strip.textContent).toBe(
      'Uploaded 0 of 1 data set; 1 not uploaded — see the log · screen BaselShow in the logHistory',
    );
    expect(strip.classList).toContain('alert-danger');
    // Said at once, into a region that was in the page before it.
    expect(spoken()).toEqual({
      polite: '',
      assertive: 'Uploaded 0 of 1 data set; 1 not uploaded — see the log',
    });
    // Any outcome speaks of the former selection, so selecting another row removes the strip and
    // empties the live regions too.
    await userEvent.click(tableRows()[1]);
    expect(outcomeStrip()).toBeNull();
    expect(spoken()).toEqual({ polite: '', assertive: '' });
  });
});

describe('Upload view: lifetime', () => {
  // Store members whose observers are counted before and after many displays, to find any that a
  // hidden view left behind.
  const watched = [
    'screens',
    'tableRowData',
    'sortedTableRows',
    'selectedFilePaths',
    'screen',
    'sourcePath',
    'tableSorting',
    'isUploading',
    'canUpload',
    'dataType',
    'dataTypes',
  ];

  it('drops from the selection the data sets that a listing again no longer finds', async () => {
    const setup = await createUploadView();
    // The reply reads this variable at each call, so assigning it later changes what the next
    // listing finds.
    let listed = threeRows;
    setup.service.answer('getDataSetsForPath', () => listed);
    setup.service.answer('getScreens', () => [{ id: 'sc1', name: 'Basel' }]);
    const hide = setup.show();
    await act(settle);
    await userEvent.click(selectAll());
    expect(screen.getByText('3 data sets · 3 selected')).toBeTruthy();
    hide();
    // The folder of "beta" is removed while another view is shown.
    listed = threeRows.filter((row) => row.name !== 'beta');
    // The same store is shown again, so its selection of three meets a listing of two, and only
    // the path of beta goes.
    setup.show();
    await act(settle);
    expect(rowNames()).toEqual(['alpha', 'gamma']);
    expect(setup.store.selectedFilePaths).toEqual(['/data/alpha', '/data/gamma']);
    expect(screen.getByText('2 data sets · 2 selected')).toBeTruthy();
  });

  it('fetches the screens and lists the folder at each display and leaves nothing observed', async () => {
    const setup = await createUploadView();
    setup.service.answer('getDataSetsForPath', () => threeRows);
    setup.service.answer('getScreens', () => [{ id: 'sc1', name: 'Basel' }]);
    // The store's own watches and caches observe some of these for good; a display adds nothing.
    setup.show()();
    const before = observerCounts(setup.store, watched);
    // Starts at 1 because the display above was the first: 1 + 24 gives the 25 calls expected
    // below.
    for (let display = 1; display < 25; display += 1) {
      const hide = setup.show();
      await act(settle);
      expect(rowNames()).toEqual(['alpha', 'beta', 'gamma']);
      hide();
    }
    expect(observerCounts(setup.store, watched)).toEqual(before);
    // These four have no observer while the view is hidden. The others are not held to zero, as
    // the store may watch them itself.
    expect(before).toMatchObject({ screens: 0, tableRowData: 0, sortedTableRows: 0, canUpload: 0 });
    expect(setup.service.callsOf('getScreens')).toHaveLength(25);
    expect(setup.service.callsOf('getDataSetsForPath')).toHaveLength(25);
    // Nothing follows the folder once the view has gone.
    setup.store.setSourcePath('/elsewhere');
    // Two changes of path with no view shown; a watch left over from any display would list again
    // and push the count past 25.
    setup.store.setSourcePath('/data');
    await settle();
    expect(setup.service.callsOf('getDataSetsForPath')).toHaveLength(25);
  });
});
