/*
 * Tests how the upload view uses receipts of earlier uploads: marks on rows, the question before
 * uploading again, the offer of an existing screen and the recovery of an interrupted batch. Each
 * test passes receipts to showWith, which draws the view over a service with prepared answers,
 * then acts as a user and checks the screen, the store, the service calls or the session log. The
 * receipts count for a row only if server, screen, path and phase fit, so the shared constants
 * must agree with each other.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Receipt } from '../../../common/receipts';
import { settle } from '../../../common/testing/settle';
import { logLines } from '../../testing/testServices';
import { giveHeight } from '../testing/layout';
import { createUploadView, dataSetOnDisk } from './testing/uploadViewSetup';
import type { UploadViewSetup } from './testing/uploadViewSetup';

/**
 * Set by beforeAll and called once all tests are over, to undo the height given to the table.
 */
let takeHeightAway: () => void;
beforeAll(() => {
  // The test DOM does no layout, and the table draws only the rows that fit its measured height.
  // Ten rows of 36 pixels leave room for all five data sets.
  takeHeightAway = giveHeight('upload-files-table', 36 * 10);
});
// The arrow function matters: takeHeightAway has no value yet when this line runs, only when the
// hook is called.
afterAll(() => takeHeightAway());

const server = 'https://ostiva.example.org';
/**
 * The names are deliberately not in alphabetical order, so the order of the folder and that of the
 * table can be told apart.
 */
const rows = ['alpha', 'beta', 'gamma', 'delta', 'epsilon'].map((name, index) =>
  dataSetOnDisk(name, index + 1),
);
/**
 * The same five paths sorted by name: gamma, third in the folder, comes last here.
 */
const inTableOrder = ['alpha', 'beta', 'delta', 'epsilon', 'gamma'].map((name) => `/data/${name}`);
/**
 * Built from local time, where month 11 is December, so the expected "24 Dec 10:41" holds in
 * whatever time zone the tests run.
 */
const uploadedAt = new Date(2026, 11, 24, 10, 41);

/**
 * By default a finished upload to "Basel" (sc2) on this server. The overrides are spread last, so
 * a test names only the field that should differ.
 */
const receipt = (path: string, more: Partial<Receipt> = {}): Receipt => ({
  phase: 'done',
  direction: 'upload',
  server,
  screenId: 'sc2',
  path,
  time: uploadedAt.toISOString(),
  ...more,
});

/**
 * Draws the view with the given receipts. The default screen name matches sc2 below, which is what
 * makes the default receipts apply.
 */
async function showWith(receipts: Receipt[], screenName = 'Basel'): Promise<UploadViewSetup> {
  const setup = await createUploadView({ screenName }, ['HCS'], receipts);
  // The answers must be in place before show, since the view may ask for them as soon as it is
  // drawn.
  setup.service.answer('getDataSetsForPath', () => rows);
  setup.service.answer('getScreens', () => [
    { id: 'sc1', name: 'Kinase Inhibitor Panel' },
    { id: 'sc2', name: 'Basel' },
  ]);
  setup.show();
  // Lets the pending answers arrive and be drawn before a test looks at the screen.
  await act(settle);
  return setup;
}

/**
 * Finds a row by its name cell; the selector keeps out other elements with the same text. It
 * throws if the row is not drawn.
 */
function rowOf(name: string): HTMLTableRowElement {
  return screen.getByText(name, { selector: '.upload-name' }).closest('tr')!;
}

/**
 * The anchored pattern keeps out the dialog's "Upload all". As a function it looks the button up
 * afresh at each use.
 */
const uploadButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Upload$/ });

describe('Upload view: receipts', () => {
  it('marks the rows uploaded to the chosen screen on this server, for the eye and screen readers', async () => {
    // Only alpha fits in full. Beta has another screen, gamma another server, delta a failed
    // phase, and epsilon has no receipt.
    await showWith([
      receipt('/data/alpha'),
      receipt('/data/beta', { screenId: 'sc1' }),
      receipt('/data/gamma', { server: 'https://other.example.org' }),
      receipt('/data/delta', { phase: 'failed' }),
    ]);
    const mark = within(rowOf('alpha')).getByTitle('Uploaded 24 Dec 10:41');
    expect(mark.textContent).toBe('Uploaded 24 Dec 10:41');
    for (const name of ['beta', 'gamma', 'delta', 'epsilon']) {
      expect(within(rowOf(name)).queryByTitle(/^Uploaded/)).toBeNull();
    }
    // Another screen has other marks.
    await userEvent.clear(screen.getByLabelText('Screen Name'));
    await userEvent.type(screen.getByLabelText('Screen Name'), 'Kinase Inhibitor Panel');
    await act(settle);
    // With sc1 chosen, beta's receipt is the one that fits, and alpha's no longer does.
    expect(within(rowOf('beta')).getByTitle('Uploaded 24 Dec 10:41')).toBeTruthy();
    expect(within(rowOf('alpha')).queryByTitle(/^Uploaded/)).toBeNull();
  });

  it('selects the rows without a receipt for this screen', async () => {
    const { store } = await showWith([receipt('/data/alpha'), receipt('/data/delta')]);
    await userEvent.click(screen.getByRole('button', { name: 'Select not uploaded' }));
    // The paths come in the folder's order, gamma before epsilon, not in the table's.
    expect(store.selectedFilePaths).toEqual(['/data/beta', '/data/gamma', '/data/epsilon']);
  });

  // The last entry is the list of paths the upload should receive; undefined means that no upload
  // may start.
  it.each<[string, RegExp, string[] | undefined]>([
    ['Skip those', /^Skip those$/, ['/data/beta', '/data/epsilon', '/data/gamma']],
    ['Upload all', /^Upload all$/, inTableOrder],
    ['Cancel', /^Cancel$/, undefined],
  ])(
    'asks before uploading again; "%s" decides, and the selection stays',
    async (_, answer, uploaded) => {
      const { store, service } = await showWith([receipt('/data/alpha'), receipt('/data/delta')]);
      await userEvent.click(screen.getByRole('checkbox', { name: 'Select all data sets' }));
      await userEvent.click(uploadButton());
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText(/selected/).textContent).toBe(
        '2 of the 5 selected data sets were already uploaded to this screen. Upload them again?',
      );
      // The question holds the upload back: nothing is sent before an answer.
      expect(service.callsOf('upload')).toHaveLength(0);
      // "Skip those" is the default: it has the focus.
      expect(document.activeElement?.textContent).toBe('Skip those');
      await userEvent.click(within(dialog).getByRole('button', { name: answer }));
      await act(settle);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const calls = service.callsOf('upload');
      // Comparing with a list of one also proves that there was a single upload call.
      if (uploaded === undefined) expect(calls).toHaveLength(0);
      else expect(calls.map((call) => call.args[0])).toEqual([uploaded]);
      // All five stay selected, even where "Skip those" sent only three of them.
      expect(store.selectedFilePaths).toEqual(inTableOrder);
    },
  );

  it('says so in the outcome strip when "Skip those" leaves nothing to upload', async () => {
    // Every row has a receipt, so skipping leaves none of the five.
    const { service, sessionLog } = await showWith(rows.map((row) => receipt(row.path)));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select all data sets' }));
    await userEvent.click(uploadButton());
    await userEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Skip those' }),
    );
    await act(settle);
    const text = 'Nothing to upload: all 5 were uploaded to this screen before';
    // The line is checked twice: as shown, and in the element that speaks it to screen readers.
    expect(document.querySelector('.transfer-outcome-text')?.textContent).toBe(text);
    expect(document.querySelector('.transfer-status-spoken')?.textContent).toBe(text);
    expect(service.callsOf('upload')).toHaveLength(0);
    expect(logLines(sessionLog)).toContain(`info: ${text}`);
    // A change of the selection takes the line away, as it does a transfer's outcome.
    await userEvent.click(rowOf('alpha'));
    expect(document.querySelector('.transfer-outcome')).toBeNull();
  });

  it('uploads at once when nothing selected was uploaded before', async () => {
    const { service } = await showWith([receipt('/data/alpha')]);
    // Alpha has a receipt but is not selected, so there is nothing to ask about.
    await userEvent.click(rowOf('beta'));
    await userEvent.click(uploadButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.callsOf('upload').map((call) => call.args[0])).toEqual([['/data/beta']]);
  });

  // Case, accents and extra white space do not make a name different enough to go without the
  // offer. The exact name needs none, as it already means the existing screen, and an added "2"
  // makes another name.
  it.each([
    ['kinase inhibitor panel', true],
    ['Kinase Inhibitor Pánel', true],
    [' Kinase Inhibitor Panel', true],
    ['Kinase Inhibitor Panel ', true],
    ['Kinase  Inhibitor Panel', true],
    ['Kinase\tInhibitor Panel', true],
    ['Kinase Inhibitor Panel', false],
    ['Kinase Inhibitor Panel 2', false],
  ])('offers the existing screen for the typed name "%s": %s', async (typed, offered) => {
    const { store } = await showWith([], '');
    await userEvent.type(screen.getByLabelText('Screen Name'), typed);
    await act(settle);
    const offer = screen.queryByText('A screen named "Kinase Inhibitor Panel" exists; use it?');
    expect(offer !== null).toBe(offered);
    if (!offered) return;
    // A new screen stays possible: the typed name is what an upload now would create.
    expect(store.screen).toEqual({ name: typed });
    await userEvent.click(screen.getByRole('button', { name: 'Use it' }));
    // Taking the offer adds the id, so an upload goes to the existing screen instead of creating
    // one.
    expect(store.screen).toEqual({ id: 'sc1', name: 'Kinase Inhibitor Panel' });
    expect(screen.queryByText(/exists; use it\?/)).toBeNull();
  });

  // The date that identifies beta. In the cases below, dates runs parallel to the batch's items,
  // so its second entry is beta's; a data set of 9 March on the same plate does not count as beta.
  const betaDate = new Date(2024, 2, 2, 15, 30);
  it.each<[string, Partial<Receipt>, Date[] | 'no answer', string[], string]>([
    [
      'an old batch line without dates: nothing tells, so it is left out',
      {},
      [betaDate],
      ['/data/gamma', '/data/delta'],
      'beta may have arrived before the stop; it is not selected. Look for it in the screen ' +
        '"Basel" on the server before uploading it again',
    ],
    [
      'the screen holds its plate with a data set of its date: it arrived',
      { dates: ['', betaDate.toISOString(), '', ''] },
      [new Date(2024, 2, 9), betaDate],
      ['/data/gamma', '/data/delta'],
      'beta arrived before the stop (the screen "Basel" holds it); it is not selected',
    ],
    [
      'the screen holds no data set of its date: it did not arrive',
      { dates: ['', betaDate.toISOString(), '', ''] },
      [new Date(2024, 2, 9)],
      ['/data/beta', '/data/gamma', '/data/delta'],
      'beta did not arrive before the stop (the screen "Basel" does not hold it); it is selected again',
    ],
    [
      'the screen cannot be read: it is left out',
      { dates: ['', betaDate.toISOString(), '', ''] },
      'no answer',
      ['/data/gamma', '/data/delta'],
      'beta may have arrived before the stop; it is not selected. Look for it in the screen ' +
        '"Basel" on the server before uploading it again',
    ],
  ])(
    'reports an upload cut short with one under way, and selects the rest: %s',
    async (_name, batchLine, onServer, rest, line) => {
      // The shared batch id ties the three receipts together as one upload.
      const batch = { direction: 'upload', server, screenId: 'sc2', batch: 'b1' } as const;
      // Four data sets were planned: alpha is done, beta started without an end, gamma and delta
      // never began. That gives "1 of 4" and leaves beta alone in doubt.
      const setup = await showWith([
        {
          ...batch,
          phase: 'batch',
          path: '',
          count: 4,
          items: ['/data/alpha', '/data/beta', '/data/gamma', '/data/delta'],
          folder: '/data',
          screenName: 'Basel',
          dataType: 'HCS',
          time: uploadedAt.toISOString(),
          ...batchLine,
        },
        { ...batch, phase: 'done', path: '/data/alpha', time: uploadedAt.toISOString() },
        { ...batch, phase: 'started', path: '/data/beta', time: uploadedAt.toISOString() },
      ]);
      const { store, service, sessionLog } = setup;
      // The plate bears the name of the data set and exists only in sc2. For "no answer" the throw
      // stands for a screen that cannot be read.
      service.answer('getPlatesForScreen', (screenId) => {
        if (onServer === 'no answer') throw new Error('Unknown screen');
        return screenId === 'sc2' ? [{ id: 'p9', name: 'beta' }] : [];
      });
      service.answer('getDataSetsForPlate', () =>
        onServer === 'no answer'
          ? []
          : onServer.map((date, index) => ({ id: `d${index}`, name: '', date })),
      );
      expect(
        screen.getByText(
          'The last upload stopped after 1 of 4 data sets at 10:41; beta may have arrived before the stop',
        ),
      ).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Select the rest' }));
      await act(settle);
      // The rest follows the order of the batch, gamma before delta, not that of the table.
      expect(store.selectedFilePaths).toEqual(rest);
      // One found on the server is kept as uploaded, marked and asked about like the others.
      expect(store.uploadTimes.has('/data/beta')).toBe(line.startsWith('beta arrived'));
      expect(store.screen).toEqual({ id: 'sc2', name: 'Basel' });
      // Once the rest is selected, the notice about the stopped upload is gone.
      expect(screen.queryByText(/The last upload stopped/)).toBeNull();
      expect(logLines(sessionLog)).toContain(`warn: ${line}`);
      expect(logLines(sessionLog)).toContain(
        `info: Selected the rest of the last upload: ${rest.length} data sets of type HCS from ` +
          '/data into the screen "Basel"',
      );
    },
  );
});
