/*
 * Drives the rendered log panel through its buttons, keys and find field, and checks the rows,
 * clipboard text, stored preferences and host calls that result. Before each test a fresh logger,
 * host and set of preferences replace the shared variables, and the logger takes its times from a
 * clock the tests control, so expected times can be written out in full. A test first logs its
 * entries and then renders, or logs more inside `act` once the panel is up. What is drawn is read
 * back through small query helpers, mostly inside `waitFor`, because the list settles some time
 * after the event.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok } from '../../../common/contract/hostResult';
import type { JsonObject } from '../../../common/contract/HostApi';
import { ApplicationSettings, Logger } from '../../../common/ServiceLocator';
import { SessionLogger } from '../../../common/SessionLogger';
import { FakeHost } from '../../../common/testing/FakeHost';
import type { RecordingPreferences } from '../../testing/RecordingPreferences';
import { defaultSettings } from '../../testing/serviceStandIns';
import { installTestServices } from '../../testing/testServices';
import { Log } from './Log';
import { fakeListLayout } from './testing/fakeListLayout';

/**
 * Reassigned by `setUp`, so a test or helper must read these variables when it runs. A value
 * captured while the tests are being declared would be undefined or belong to an earlier test.
 */
let sessionLog: SessionLogger;
let preferences: RecordingPreferences;
let host: FakeHost;
/** The time the next entry is stamped with; each entry moves it on by a second. */
let clock: number;

/**
 * Months count from zero, so 11 is December. The date is built in local time, which keeps the
 * expected clock texts the same in whatever time zone the tests run.
 */
const at = (day: number, hours: number, minutes: number, seconds: number) =>
  new Date(2026, 11, day, hours, minutes, seconds).getTime();

/**
 * A document passed in replaces the default one whole, so a caller must repeat `showLog: true` or
 * the panel starts collapsed. `keeps` limits how many entries the logger holds; with Infinity none
 * are let go.
 */
function setUp(document: JsonObject = { showLog: true }, keeps = Infinity) {
  // The outer parentheses make this an assignment to the existing variable; without them the brace
  // would open a block.
  ({ preferences } = installTestServices(document));
  clock = at(24, 9, 15, 0);
  sessionLog = new SessionLogger(() => {
    // The time is handed out before the clock moves on, so the first entry gets exactly the set
    // time: 09:15:00, then 09:15:01, and so on.
    const now = clock;
    clock += 1000;
    return now;
  }, keeps);
  Logger.serviceLocator = sessionLog;
  ApplicationSettings.serviceLocator = defaultSettings({ showDevTools: true });
  host = new FakeHost();
}

/**
 * The layout is faked before rendering so that the list has sizes to work with from its first
 * drawing. A view 400 high with rows of 20 has room for 20 rows, so a longer log is drawn only in
 * part.
 */
function showLog() {
  fakeListLayout({ viewportHeight: 400, rowHeight: 20 });
  return render(<Log sessionLog={sessionLog} hostWindow={host} />);
}

const list = () => screen.getByRole('listbox', { name: 'Log entries' });
/**
 * `queryAllByRole` gives an empty array when no row is drawn, so `waitFor` can poll a length,
 * while `list` itself throws if the listbox is absent. Only drawn rows are found, not every entry
 * of the log.
 */
const rows = () => within(list()).queryAllByRole('option');
const messages = () => rows().map((row) => row.querySelector('.log-entry-message')?.textContent);
const times = () => rows().map((row) => row.querySelector('time')?.textContent);
const levelButton = (name: string) => screen.getByRole('button', { name });
const findField = () => screen.getByRole('searchbox', { name: 'Find in log' });
const matchCount = () => document.querySelector('.log-find-count')?.textContent;
const currentMessage = () =>
  document.querySelector('.log-entry-current .log-entry-message')?.textContent;

/** The copied or saved form of an entry: the log file's own line layout. */
const line = (time: string, type: string, message: string) =>
  `[2026-12-24 ${time}.000] [${type}] ${message}`;

// Outer hooks run before those of the nested groups, so the entries a group logs in its own
// `beforeEach` go to the new logger.
beforeEach(() => setUp());
afterEach(() => vi.restoreAllMocks());

describe('entry times', () => {
  it('shows hh:mm:ss, with the date on the first entry and whenever the day changes', async () => {
    // Set before logging, because an entry takes its time when it is logged, not when it is drawn.
    // Two seconds before midnight puts the third entry on the 25th.
    clock = at(24, 23, 59, 58);
    sessionLog.info('before midnight'); // 23:59:58
    sessionLog.info('still the 24th'); // 23:59:59
    sessionLog.info('after midnight'); // 00:00:00 on the 25th
    sessionLog.info('later'); // 00:00:01
    showLog();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(times()).toEqual(['2026-12-24 23:59:58', '23:59:59', '2026-12-25 00:00:00', '00:00:01']);
  });

  // The hidden debug entry takes 00:00:00, so the date has to move to the info entry at 00:00:01.
  // This shows that the day is compared with the previous shown entry, not the previous logged
  // one.
  it('shows the date on the first shown entry of a new day when the filter hides the day’s first', async () => {
    clock = at(24, 23, 59, 59);
    sessionLog.info('the 24th');
    sessionLog.debug('first on the 25th, hidden');
    sessionLog.info('second on the 25th');
    showLog();
    fireEvent.click(levelButton('Debug'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(times()).toEqual(['2026-12-24 23:59:59', '2026-12-25 00:00:01']);
  });
});

describe('level filter', () => {
  // One entry of each level, so the list of messages tells directly which levels are shown.
  beforeEach(() => {
    sessionLog.error('broken');
    sessionLog.warn('careful');
    sessionLog.info('told');
    sessionLog.debug('traced');
  });

  it('shows only the chosen levels, follows new entries of them, and stores the choice', async () => {
    showLog();
    await waitFor(() => expect(messages()).toEqual(['broken', 'careful', 'told', 'traced']));

    // All levels start out shown, so the first click on a level button turns that level off.
    fireEvent.click(levelButton('Info'));
    fireEvent.click(levelButton('Debug'));
    await waitFor(() => expect(messages()).toEqual(['broken', 'careful']));
    expect(levelButton('Info').getAttribute('aria-pressed')).toBe('false');
    expect(levelButton('Errors').getAttribute('aria-pressed')).toBe('true');

    // These entries arrive outside any user event, so `act` lets React finish the redrawing they
    // cause before the test goes on.
    act(() => {
      sessionLog.info('hidden on arrival');
      sessionLog.error('shown on arrival');
    });
    await waitFor(() => expect(messages()).toEqual(['broken', 'careful', 'shown on arrival']));

    // The info entry that arrived while its level was off comes back at its place in time, before
    // the later error: the filter hides entries and does not drop them.
    fireEvent.click(levelButton('Info'));
    await waitFor(() =>
      expect(messages()).toEqual([
        'broken',
        'careful',
        'told',
        'hidden on arrival',
        'shown on arrival',
      ]),
    );
    // Each click stores the whole list of levels, not the change. Three clicks give three writes:
    // Info off, Debug off, Info on again.
    expect(preferences.writesOf('log.shownLevels')).toEqual([
      ['error', 'warn', 'debug'],
      ['error', 'warn'],
      ['error', 'warn', 'info'],
    ]);
  });

  // A valid list is used as it stands. A value that is not an array falls back to all levels and
  // logs a complaint, which comes last because the four entries are logged before the panel is
  // rendered. An unknown level in an array is left out and the rest is kept, so `info` with
  // `trace` shows only the info entry.
  it.each([
    [{ log: { shownLevels: ['warn'] } }, ['careful']],
    [
      { log: { shownLevels: 'error' } },
      [
        'broken',
        'careful',
        'told',
        'traced',
        'The stored preference "log.shownLevels" cannot be used (Invalid type: Expected Array but received "error"); its default is used instead',
      ],
    ],
    [{ log: { shownLevels: ['info', 'trace'] } }, ['told']],
  ])('starts from the stored levels %j', async (stored, shown) => {
    // Copied first, because `setUp` replaces `sessionLog` with an empty logger. The entries are
    // then logged again through the method named after their type.
    const entries = [...sessionLog.entries];
    setUp({ showLog: true, ...stored });
    for (const entry of entries) sessionLog[entry.type](entry.message);
    showLog();
    await waitFor(() => expect(messages()).toEqual(shown));
  });

  it('says so when the chosen levels hide every entry', async () => {
    showLog();
    for (const name of ['Errors', 'Warnings', 'Info', 'Debug']) fireEvent.click(levelButton(name));
    await waitFor(() => expect(screen.getByText('No messages of the chosen levels')).toBeTruthy());
  });
});

describe('find', () => {
  // Three of the four entries contain "plate", in differing case, and the warning between them
  // does not, so counts and steps can be told apart from plain row positions.
  beforeEach(() => {
    sessionLog.info('Listing plate P-001');
    sessionLog.warn('Slow reply');
    sessionLog.info('Downloading PLATE P-002');
    sessionLog.error('plate P-003 failed');
  });

  it('marks every match ignoring case, starts at the newest and steps both ways around', async () => {
    const user = userEvent.setup();
    showLog();
    await user.type(findField(), 'plate');
    await waitFor(() => expect(matchCount()).toBe('3 of 3'));
    await waitFor(() => expect(currentMessage()).toBe('plate P-003 failed'));
    // The marked text keeps the entry's own case, although the search ignores it.
    expect(
      [...document.querySelectorAll('.log-entry mark')].map((mark) => mark.textContent),
    ).toEqual(['plate', 'PLATE', 'plate']);

    // The search starts at match 3 of 3, so going on wraps to 1, and going back from 1 wraps to 3
    // and then reaches 2.
    await user.click(screen.getByRole('button', { name: 'Next match' }));
    expect(matchCount()).toBe('1 of 3');
    await waitFor(() => expect(currentMessage()).toBe('Listing plate P-001'));
    await user.click(screen.getByRole('button', { name: 'Previous match' }));
    expect(matchCount()).toBe('3 of 3');
    await user.click(screen.getByRole('button', { name: 'Previous match' }));
    expect(matchCount()).toBe('2 of 3');
    await waitFor(() => expect(currentMessage()).toBe('Downloading PLATE P-002'));
    // The button clicks moved the focus away, and Enter steps through matches from the find field.
    // Shift+Enter goes back from 2 to 1, and Enter goes on to 2 again.
    await user.click(findField());
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    await waitFor(() => expect(currentMessage()).toBe('Listing plate P-001'));
    await user.keyboard('{Enter}');
    await waitFor(() => expect(currentMessage()).toBe('Downloading PLATE P-002'));
  });

  it('counts only the shown entries, and says when nothing matches', async () => {
    const user = userEvent.setup();
    showLog();
    await user.type(findField(), 'p-00');
    expect(matchCount()).toBe('3 of 3');
    // Hiding errors takes away "plate P-003 failed", which was the current match, so the count
    // falls to two and the newest remaining match becomes current.
    await user.click(levelButton('Errors'));
    expect(matchCount()).toBe('2 of 2');
    await user.clear(findField());
    // The search text is taken literally. Read as a pattern, `p.0` would match "P-0" in three
    // entries.
    await user.type(findField(), 'p.0');
    expect(matchCount()).toBe('No match');
    expect(screen.getByRole('button', { name: 'Next match' })).toHaveProperty('disabled', true);
  });

  // At 20 a row, 2,000 entries are 40,000 high against a view of 400, so the needle has no row in
  // the document until the search scrolls to it.
  it('brings a match far above the drawn entries into view', async () => {
    sessionLog.info('the needle');
    for (let index = 0; index < 2_000; index += 1) sessionLog.info(`hay ${index}`);
    const user = userEvent.setup();
    showLog();
    // The list opens at its newest entry. Waiting for that makes the next check meaningful: the
    // needle is absent because it is out of view, not because nothing is drawn yet.
    await waitFor(() => expect(messages().at(-1)).toBe('hay 1999'));
    expect(messages()).not.toContain('the needle');
    await user.type(findField(), 'needle');
    await waitFor(() => expect(currentMessage()).toBe('the needle'));
  });
});

describe('selection and copy', () => {
  beforeEach(() => {
    sessionLog.info('one'); // 09:15:00
    sessionLog.debug('two'); // 09:15:01
    sessionLog.warn('three'); // 09:15:02
    sessionLog.error('four'); // 09:15:03
  });

  it('copies every shown entry in the log file’s layout when nothing is selected', async () => {
    const user = userEvent.setup();
    showLog();
    await user.click(levelButton('Debug'));
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    // `userEvent.setup()` puts a clipboard stub on `navigator`, which is what the panel writes to
    // and this reads from. The copy skips 09:15:01, the hidden debug entry, and each line, the
    // last included, ends with a line break.
    expect(await navigator.clipboard.readText()).toBe(
      [
        line('09:15:00', 'info', 'one'),
        line('09:15:02', 'warn', 'three'),
        line('09:15:03', 'error', 'four'),
      ]
        .map((text) => `${text}\n`)
        .join(''),
    );
    expect(screen.getByText('Copied 3 entries')).toBeTruthy();
  });

  it('copies the entries from a click to a shift-click, with Ctrl+C too', async () => {
    const user = userEvent.setup();
    showLog();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await user.click(screen.getByText('two'));
    // `{Shift>}` holds the key down until `{/Shift}`. The `user` instance remembers it between
    // calls, so the click in between counts as a shift-click.
    await user.keyboard('{Shift>}');
    await user.click(screen.getByText('three'));
    await user.keyboard('{/Shift}');
    await waitFor(() =>
      expect(rows().map((row) => row.getAttribute('aria-selected'))).toEqual([
        'false',
        'true',
        'true',
        'false',
      ]),
    );
    await user.keyboard('{Control>}c{/Control}');
    expect(await navigator.clipboard.readText()).toBe(
      `${line('09:15:01', 'debug', 'two')}\n${line('09:15:02', 'warn', 'three')}\n`,
    );
  });

  it('selects the log only with Ctrl+A inside it, and the text of the find field inside that', async () => {
    const user = userEvent.setup();
    showLog();
    await waitFor(() => expect(rows()).toHaveLength(4));
    list().focus();
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the test sees
    // whether the page's own shortcut was stopped.
    const pageSelection = fireEvent.keyDown(list(), { key: 'a', ctrlKey: true });
    // Prevented: the page's own "select all" would take the header and the views too.
    expect(pageSelection).toBe(false);
    await waitFor(() =>
      expect(rows().every((row) => row.getAttribute('aria-selected') === 'true')).toBe(true),
    );
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(rows().some((row) => row.getAttribute('aria-selected') === 'true')).toBe(false),
    );

    await user.type(findField(), 'abc');
    // True means the key was not prevented, so the browser can select the field's text as usual,
    // and no row becomes selected.
    expect(fireEvent.keyDown(findField(), { key: 'a', ctrlKey: true })).toBe(true);
    expect(rows().some((row) => row.getAttribute('aria-selected') === 'true')).toBe(false);
  });
});

describe('long debug entries', () => {
  const longText = Array.from({ length: 20 }, (_, index) => `frame ${index + 1}`).join('\n');

  it('folds a long debug entry to its first lines and shows all of it on request', async () => {
    sessionLog.debug(longText);
    const user = userEvent.setup();
    showLog();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Four lines are kept, with the ellipsis directly after the fourth.
    expect(messages()[0]).toBe('frame 1\nframe 2\nframe 3\nframe 4…');
    expect(screen.getByText('20 lines')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'show all' }));
    await waitFor(() => expect(messages()[0]).toBe(longText));
    await user.click(screen.getByRole('button', { name: 'show less' }));
    await waitFor(() => expect(messages()[0]).toBe('frame 1\nframe 2\nframe 3\nframe 4…'));
  });

  // Folding needs both the debug level and enough text: twenty lines of info stay whole, and so do
  // six lines of debug. The table holds functions because it is built before `beforeEach` has made
  // a logger.
  it.each([
    ['an info entry', () => sessionLog.info(longText)],
    [
      'a debug entry of six lines',
      () => sessionLog.debug(longText.split('\n').slice(0, 6).join('\n')),
    ],
  ])('leaves %s whole', async (_case, log) => {
    log();
    showLog();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'show all' })).toBeNull();
  });

  it('cuts a folded entry of one very long line too', async () => {
    sessionLog.debug(`{"reply":"${'x'.repeat(5_000)}"}`);
    showLog();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The entry is a single line of 5,012 characters, so a limit on lines alone would never fold
    // it. The 601 are 600 characters of text and the one-character ellipsis.
    expect(messages()[0]?.length).toBe(601);
    expect(screen.getByRole('button', { name: 'show all' })).toBeTruthy();
  });

  it('unfolds the entry of a match in its folded part', async () => {
    sessionLog.debug(longText);
    const user = userEvent.setup();
    showLog();
    // "frame 17" stands on the seventeenth line, well past the four that stay visible, so the
    // match could not be shown without unfolding the entry.
    await user.type(findField(), 'frame 17');
    await waitFor(() => expect(messages()[0]).toBe(longText));
    expect(document.querySelector('.log-entry-current mark')?.textContent).toBe('frame 17');
  });
});

describe('saving and the log file', () => {
  beforeEach(() => {
    sessionLog.info('one');
    sessionLog.error('two');
  });

  it('saves the shown entries through the host, which asks where', async () => {
    host.savedPath = ok('/home/user/Documents/run.txt');
    const user = userEvent.setup();
    showLog();
    await user.click(screen.getByRole('button', { name: 'Save as…' }));
    await waitFor(() =>
      expect(screen.getByText('Saved to /home/user/Documents/run.txt')).toBeTruthy(),
    );
    // The first recorded call, as its list of arguments. The name carries the date and time of
    // saving, so it is checked by its shape only.
    const [[name, text]] = host.callsOf('saveTextFile') as [string, string][];
    expect(name).toMatch(/^ostiva-loader-log-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/);
    expect(text).toBe(`${line('09:15:00', 'info', 'one')}\n${line('09:15:01', 'error', 'two')}\n`);
  });

  // The failures are set by functions because `host` does not exist yet when the table is built.
  // Each is run before the click, so the host's answer is ready when it is asked.
  it.each([
    [
      'Save as…',
      () => (host.savedPath = failed({ message: 'Permission denied' })),
      'Could not save the log: Permission denied',
    ],
    [
      'Open log file',
      () => (host.openResult = failed({ message: 'xdg-open exited with code 4' })),
      'Could not open the log file: xdg-open exited with code 4',
    ],
  ])('"%s" logs the host’s failure in words', async (button, fail, logged) => {
    fail();
    const user = userEvent.setup();
    showLog();
    await user.click(screen.getByRole('button', { name: button }));
    await waitFor(() =>
      expect(sessionLog.entries.at(-1)).toMatchObject({ type: 'error', message: logged }),
    );
  });

  it('opens the log file through the host, naming no path', async () => {
    const user = userEvent.setup();
    showLog();
    await user.click(screen.getByRole('button', { name: 'Open log file' }));
    // One call with an empty argument list. The second check, an empty list of calls, shows that
    // the general way of opening a path was not used.
    expect(host.callsOf('openLogFile')).toEqual([[]]);
    expect(host.callsOf('openPath')).toEqual([]);
  });

  // `host.savedPath` keeps the value `FakeHost` starts with, which stands for a cancelled dialog.
  // That is neither a success nor a failure, so no entry is logged and the notice stays empty.
  it('a cancelled save changes nothing', async () => {
    const user = userEvent.setup();
    showLog();
    await user.click(screen.getByRole('button', { name: 'Save as…' }));
    await waitFor(() => expect(host.callsOf('saveTextFile')).toHaveLength(1));
    expect(sessionLog.entries.length).toBe(2);
    expect(document.querySelector('.log-notice')?.textContent).toBe('');
  });
});

describe('a log that has let its oldest entries go', () => {
  beforeEach(() => {
    // Replaces the logger from the outer hook with one that holds few entries. Its numbering
    // starts at 0, so an entry's index equals its plate number; the failed ones are 3, 13, 23, 33
    // and 43.
    setUp({ showLog: true }, 20);
    for (let index = 0; index < 45; index += 1) {
      if (index % 10 === 3) sessionLog.error(`plate ${index} failed`);
      else sessionLog.info(`plate ${index} uploaded`);
    }
  });

  const notice = () => document.querySelector('.log-let-go');

  it('says how many it let go and where they are, and opens the log file from there', async () => {
    const user = userEvent.setup();
    showLog();
    await waitFor(() => expect(notice()).not.toBeNull());
    // `first` is the index of the oldest entry still held, and so also the number let go. The
    // tests read it from the log rather than assume exactly when old entries are dropped.
    const { first } = sessionLog.entries;
    expect(first).toBeGreaterThan(0);
    expect(notice()?.textContent).toBe(
      `${first} earlier messages are no longer shown here; the log file has them. Open log file`,
    );
    // The log's tools have a button of the same name, so the search is narrowed to the notice.
    await user.click(
      within(notice() as HTMLElement).getByRole('button', { name: 'Open log file' }),
    );
    expect(host.callsOf('openLogFile')).toEqual([[]]);
  });

  it('finds, selects and copies among the entries it holds', async () => {
    const user = userEvent.setup();
    showLog();
    const { first } = sessionLog.entries;
    const held = Array.from({ length: 45 - first }, (_, index) => first + index);
    await user.type(findField(), 'failed');
    const failing = held.filter((index) => index % 10 === 3);
    expect(matchCount()).toBe(`${failing.length} of ${failing.length}`);
    await waitFor(() => expect(currentMessage()).toBe('plate 43 failed'));
    // From the newest match, going on wraps to the oldest one still held, not to plate 3, which is
    // gone.
    await user.click(screen.getByRole('button', { name: 'Next match' }));
    await waitFor(() => expect(currentMessage()).toBe(`plate ${failing[0]} failed`));

    // The list is hidden for a moment while it scrolls to the match.
    await user.click(await screen.findByRole('listbox', { name: 'Log entries' }));
    // The click before this moved the focus out of the find field, where Ctrl+A would select the
    // field's text. The selection covers all held entries, including those without a drawn row.
    await user.keyboard('{Control>}a{/Control}');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    const copied = (await navigator.clipboard.readText()).trimEnd().split('\n');
    expect(copied.map((text) => /plate (\d+)/.exec(text)?.[1])).toEqual(held.map(String));
    expect(screen.getByText(`Copied ${held.length} entries`)).toBeTruthy();
  });

  it('keeps the current match by its entry while older ones go, and counts what is held', async () => {
    const user = userEvent.setup();
    showLog();
    await user.type(findField(), 'failed');
    await waitFor(() => expect(currentMessage()).toBe('plate 43 failed'));
    act(() => {
      for (let index = 45; index < 60; index += 1) sessionLog.info(`plate ${index} uploaded`);
    });
    // Makes sure plate 33 has gone, which leaves 43 as the only failure; plate 53 is logged as
    // uploaded in this loop. The current match must then stay on the same entry although its
    // position among the matches has changed.
    expect(sessionLog.entries.first).toBeGreaterThan(33);
    expect(matchCount()).toBe('1 of 1');
    await waitFor(() => expect(currentMessage()).toBe('plate 43 failed'));
  });
});
