/*
 * Drives the whole log panel the way a user and a session do: entries go into a session logger,
 * clicks and scrolls go to the drawn elements, and the results are read from the DOM, from the
 * sizes asked of a fake host window and from the recorded preference writes. The session log,
 * preferences and host are shared variables that setUp replaces, so a test that needs other stored
 * preferences calls it again before drawing. Heights and scroll positions come from a faked
 * layout, which makes them exact numbers. Toggling and list positioning can finish after the event
 * that starts them, hence the many waits.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppendOnlyLogEntryList } from '../../../common/AppendOnlyLogEntryList';
import type { JsonObject } from '../../../common/contract/HostApi';
import { SessionLogger } from '../../../common/SessionLogger';
import { FakeHost } from '../../../common/testing/FakeHost';
import type { RecordingPreferences } from '../../testing/RecordingPreferences';
import { installTestServices } from '../../testing/testServices';
import { liveObservers } from '../testing/observers';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import { TransferStore } from '../../transfer/TransferStore';
import { EntryIcon } from './EntryIcon';
import { Log } from './Log';
import { fakeListLayout } from './testing/fakeListLayout';

let sessionLog: SessionLogger;
let preferences: RecordingPreferences;
let host: FakeHost;

/**
 * Replaces all three shared variables at once. Entries logged or a geometry set before a second
 * call belong to the old objects, so such a call has to come before them and before the panel is
 * drawn.
 */
function setUp(document: JsonObject = {}) {
  ({ sessionLog, preferences } = installTestServices(document, { showDevTools: true }));
  host = new FakeHost();
  host.geometry = { maximized: false, contentWidth: 1280, contentHeight: 800 };
}

/**
 * Ten rows of 20 px fill the 200 px view. A list of n rows without a notice above them therefore
 * has its end at n × 20 − 200: 800 for 50 rows, 900 for 55.
 */
const listLayout = { viewportHeight: 200, rowHeight: 20 };

/** jsdom lays nothing out: give the title bar and the content container their sizes. */
function fakeLayout({
  titleBarHeight,
  containerTop,
}: {
  titleBarHeight: number;
  containerTop: number;
}) {
  fakeListLayout({
    ...listLayout,
    clientHeightOf: (element) =>
      element.classList.contains('log-title-bar') ? titleBarHeight : undefined,
  });
  // Read before the spy takes its place, so that other elements still get the answer that was in
  // force. Looking the method up inside the fake would find the fake itself and recurse.
  const rect = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.classList.contains('window-content')) return new DOMRect(0, containerTop, 1280, 770);
    return rect.call(this);
  });
}

/**
 * With the container, the panel finds a .window-content ancestor and takes that element's top as
 * its offset; without it the offset is 0.
 */
function showLog({ inTitleBarContainer = false } = {}) {
  const log = <Log sessionLog={sessionLog} hostWindow={host} />;
  return render(inTitleBarContainer ? <div className="window-content">{log}</div> : log);
}

/**
 * The name is matched as a pattern because progress text or an outcome may follow the word in the
 * bar. It is case-sensitive, so the "Open log file" button of the notice does not match as well.
 */
const titleBar = () => screen.getByRole('button', { name: /Log/ });
const panel = () => screen.getByRole('region', { name: 'Log' });
const isUnread = () => panel().classList.contains('log-panel-unread');
const isExpanded = () => titleBar().getAttribute('aria-expanded') === 'true';

/**
 * The panel asks the host for its geometry before it changes its state, so the click alone does
 * not show the result yet. The earlier state is read first, which lets the same helper wait for
 * either direction.
 */
async function toggle() {
  const before = isExpanded();
  fireEvent.click(titleBar());
  await waitFor(() => expect(isExpanded()).toBe(!before));
}

/**
 * The [width, height] pairs asked of the current host, oldest first; a toggle that leaves the
 * window alone adds none.
 */
const setSizes = () => host.callsOf('setContentSize');
/** The row drawn at the top of the list's view; rows above it may be drawn too, out of view. */
function rowAtTheTop() {
  const list = panel().querySelector<HTMLElement>('.log-list');
  // The index counts shown entries, not session-log positions: a scroll position of 200 gives
  // index 10. Rounding allows for a position that is not an exact multiple of the row height.
  const index = Math.round((list?.scrollTop ?? 0) / listLayout.rowHeight);
  return list?.querySelector(`[data-index="${index}"]`) ?? undefined;
}
/** An entry row's message, without its time. */
const messageOf = (row: Element | undefined) =>
  row?.querySelector('.log-entry-message')?.textContent;

beforeEach(() => {
  setUp();
  fakeListLayout(listLayout);
});
// The layout fakes and list spies sit on prototypes that every test shares, so one left in place
// would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('Log panel toggle', () => {
  // The expected heights fit a part above the panel that takes three quarters of the column once
  // expanded. Without an offset, 800 − 29 = 771 and 771 × 4/3 = 1028. With an offset of 30, 800 −
  // 30 − 29 = 741, 741 × 4/3 = 988, and adding the 30 back gives 1018.
  it.each([
    { containerTop: 0, inTitleBarContainer: false, expanded: 1028 },
    { containerTop: 30, inTitleBarContainer: true, expanded: 1018 },
  ])(
    'grows an 800 high window to $expanded and back with a title bar of 29 and an offset of $containerTop',
    async ({ containerTop, inTitleBarContainer, expanded }) => {
      fakeLayout({ titleBarHeight: 29, containerTop });
      showLog({ inTitleBarContainer });
      expect(isExpanded()).toBe(false);

      await toggle();
      expect(setSizes()).toEqual([[1280, expanded]]);
      // Collapsing reaches 800 only from the expanded height: 1028 × 3/4 + 29 = 800. The fake host
      // therefore has to report the size it was last given; starting from 800 again would give
      // 629.
      await toggle();
      expect(setSizes()).toEqual([
        [1280, expanded],
        [1280, 800],
      ]);
      expect(preferences.writesOf('showLog')).toEqual([true, false]);
    },
  );

  it('rounds a half up when collapsing', async () => {
    fakeLayout({ titleBarHeight: 29, containerTop: 0 });
    setUp({ showLog: true });
    // Three quarters of 802 is 601.5, and with the 29 px title bar 630.5, which must become 631.
    // The geometry is set after setUp, since setUp makes a new host.
    host.geometry = { maximized: false, contentWidth: 1000, contentHeight: 802 };
    showLog();
    await toggle();
    expect(setSizes()).toEqual([[1000, 631]]);
  });

  it('measures the offset at the toggle too, when the title bar came after the last drawing', async () => {
    fakeLayout({ titleBarHeight: 29, containerTop: 30 });
    const { container } = showLog();
    // As the Windows title bar does once the page has loaded: the column moves, nothing redraws.
    const windowContent = document.createElement('div');
    windowContent.className = 'window-content';
    document.body.append(windowContent);
    // The drawing above measured an offset of 0 because no .window-content was around it. Keeping
    // that value would ask for 1028; 1018 shows that the click measured again.
    windowContent.append(container);
    await toggle();
    expect(setSizes()).toEqual([[1280, 1018]]);
  });

  // Only the resize depends on the window not being maximised. The panel's own state still
  // changes, and each change is written to the preferences.
  it('leaves a maximised window alone but still toggles and stores the panel', async () => {
    host.geometry = { maximized: true, contentWidth: 1920, contentHeight: 1050 };
    showLog();
    await toggle();
    await toggle();
    expect(setSizes()).toEqual([]);
    expect(preferences.writesOf('showLog')).toEqual([true, false]);
  });

  // Only a stored true opens the panel: a missing value, and one of another type such as "yes",
  // leave it collapsed.
  it.each([
    [{}, false],
    [{ showLog: false }, false],
    [{ showLog: 'yes' }, false],
    [{ showLog: true }, true],
  ])('starts with preferences %j expanded: %s', (document, expanded) => {
    setUp(document);
    showLog();
    expect(isExpanded()).toBe(expanded);
  });
});

describe('Log panel unread style', () => {
  it('ignores entries that were there before and marks the first one that arrives', () => {
    sessionLog.info('Ostiva Loader version 1.3.7');
    showLog();
    expect(isUnread()).toBe(false);
    act(() => sessionLog.info('next'));
    expect(isUnread()).toBe(true);
    act(() => sessionLog.warn('and another'));
    expect(isUnread()).toBe(true);
  });

  // An entry that arrives while the panel is open counts as seen, so collapsing afterwards must
  // not bring the mark back.
  it('is cleared by expanding and set again only by an entry after collapsing', async () => {
    showLog();
    act(() => sessionLog.info('one'));
    await toggle();
    expect(isUnread()).toBe(false);
    act(() => sessionLog.info('seen while expanded'));
    await toggle();
    expect(isUnread()).toBe(false);
    act(() => sessionLog.info('two'));
    expect(isUnread()).toBe(true);
  });
});

describe('Log panel content', () => {
  it('shows the progress text while collapsed and drops it when the record is reset', () => {
    showLog();
    act(() => {
      sessionLog.progressInfo.setTotalDatasets(3);
      sessionLog.progressInfo.incrementCurrentDataset();
      sessionLog.progressInfo.setMessage('12 / 40 images uploaded');
    });
    // The text content joins the panel's title and the progress text without a space, since they
    // are separate elements. One increment out of three data sets gives "Meas. 1 / 3".
    expect(titleBar().textContent).toBe('Log12 / 40 images uploaded (Meas. 1 / 3)');
    act(() => sessionLog.progressInfo.reset());
    expect(titleBar().textContent).toBe('Log');
  });

  it('says "No messages" when expanded over an empty log', () => {
    setUp({ showLog: true });
    showLog();
    // A string given to getByText must match the element's whole text, so the longer message for
    // entries hidden by the level filter would not pass here.
    expect(within(panel()).getByText('No messages')).toBeTruthy();
  });

  it('shows each entry with its picture, and follows the entries as they arrive', async () => {
    setUp({ showLog: true });
    sessionLog.info('started');
    sessionLog.warn('careful');
    showLog();
    const rows = () => [...panel().querySelectorAll('.log-entry')];
    await waitFor(() => expect(rows().map(messageOf)).toEqual(['started', 'careful']));
    expect(
      rows().map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon')),
    ).toEqual(['info', 'warn']);
    act(() => sessionLog.error('broken'));
    await waitFor(() => expect(messageOf(rows().at(-1))).toBe('broken'));
    expect(rows().at(-1)?.className).toContain('log-entry-error');
  });

  // "trace" stands for any type without a picture of its own, which falls back to the info circle.
  it.each([
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['debug', 'debug'],
    ['trace', 'info'],
  ])('draws a %s entry with the %s picture', (type, icon) => {
    const { container } = render(<EntryIcon type={type} />);
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it('draws a log of 100,000 entries by position, without copying the list', async () => {
    setUp({ showLog: true });
    for (let index = 0; index < 100_000; index += 1) sessionLog.info(`entry ${index}`);
    // Spied on only after the log is filled, so that the calls counted are those made while
    // drawing and following. The list is meant to read entries by position; one copy for each
    // append would cost time in proportion to the whole log.
    const slice = vi.spyOn(AppendOnlyLogEntryList.prototype, 'slice');
    const iterate = vi.spyOn(AppendOnlyLogEntryList.prototype, Symbol.iterator);

    showLog();
    const rows = () => [...panel().querySelectorAll('.log-entry')];
    await waitFor(() => expect(messageOf(rows().at(-1))).toBe('entry 99999'));
    // Ten rows fit the view and up to ten more are drawn beyond each edge, so the limit of 100
    // leaves room while still ruling out a list that draws everything.
    expect(rows().length).toBeLessThan(100);

    act(() => {
      for (let index = 0; index < 10; index += 1) sessionLog.info(`late ${index}`);
    });
    await waitFor(() => expect(messageOf(rows().at(-1))).toBe('late 9'));
    expect(rows().length).toBeLessThan(100);
    expect(slice).not.toHaveBeenCalled();
    expect(iterate).not.toHaveBeenCalled();
  });
});

describe('Log panel lifetime', () => {
  it('leaves nothing watching the session log once it is gone', async () => {
    // Reads the shared variable at each call, so it counts the observers of the log that the
    // current round has set up.
    const watched = () =>
      liveObservers(sessionLog, ['_entries']) +
      liveObservers(sessionLog.progressInfo, ['message', 'currentDataset', 'totalDatasets']);
    // The rounds mix both starting states with and without a toggle: round 0 starts collapsed and
    // is opened, round 3 starts expanded and is collapsed, rounds 1 and 2 are unmounted as they
    // started. The count above zero before unmounting proves that the zero afterwards means
    // something.
    for (let round = 0; round < 20; round += 1) {
      setUp(round % 2 === 0 ? {} : { showLog: true });
      const view = showLog();
      expect(watched()).toBeGreaterThan(0);
      if (round % 3 === 0) await toggle();
      view.unmount();
      expect(watched()).toBe(0);
    }
  });
});

describe('Log panel: what a transfer adds', () => {
  beforeEach(() => setUp());

  it('marks an error, and apart from it a warning, since the last look apart from routine lines', async () => {
    showLog();
    // In the order unread, problems, warnings. The first item is already a boolean and passes
    // through; the other two are the endings of class names.
    const marks = () =>
      [isUnread(), 'problems', 'warnings'].map((mark) =>
        typeof mark === 'boolean' ? mark : panel().classList.contains(`log-panel-unread-${mark}`),
      );
    act(() => sessionLog.info('Uploading data set 1'));
    expect(marks()).toEqual([true, false, false]);
    act(() => sessionLog.error('brennic-client exited with code 3'));
    expect(marks()).toEqual([true, true, false]);
    // Opening clears the marks and collapsing again lets later entries set them, so the warning
    // below is judged on its own. The error after it adds its mark without removing the warning's.
    await toggle();
    await toggle();
    expect(marks()).toEqual([false, false, false]);
    act(() => sessionLog.warn('The computer may go to sleep during the transfer: no system bus'));
    expect(marks()).toEqual([true, false, true]);
    act(() => sessionLog.error('brennic-client exited with code 3'));
    expect(marks()).toEqual([true, true, true]);
    await toggle();
    expect(marks()).toEqual([false, false, false]);
  });

  it("shows the outcome in the title bar, and opens at the transfer's first error when asked", async () => {
    const transfers = new TransferStore(sessionLog, noTransferDesktop);
    render(<Log sessionLog={sessionLog} hostWindow={host} transfers={transfers} />);
    // Thirty lines on either side of the error, with ten rows in view, mean that a list opened at
    // its start or at its end would not have the error at the top.
    for (let line = 0; line < 30; line += 1) act(() => sessionLog.info(`line ${line}`));
    const batch = transfers.begin('upload', [{ key: '/a', label: 'a' }]);
    act(() => sessionLog.error('brennic-client exited with code 3'));
    for (let line = 0; line < 30; line += 1) act(() => sessionLog.info(`after ${line}`));
    act(() => {
      transfers.finish(batch, new Error('brennic-client exited with code 3'));
    });
    expect(within(titleBar()).getByText(/^Uploaded 0 of 1/).className).toContain(
      'log-outcome-failed',
    );
    expect(isExpanded()).toBe(false);
    act(() => transfers.revealFirstProblem());
    await waitFor(() => expect(isExpanded()).toBe(true));
    await waitFor(() => expect(messageOf(rowAtTheTop())).toBe('brennic-client exited with code 3'));
    // The list reports the entry as shown, which withdraws the request. Without that, the second
    // request below for the same entry would not change the position the list watches, and nothing
    // would scroll.
    expect(transfers.revealRequest).toBeUndefined();

    // Asked again once the user has scrolled on, the open list goes back to the same entry.
    const list = panel().querySelector<HTMLElement>('.log-list')!;
    act(() => {
      list.scrollTop = list.scrollHeight - list.clientHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(messageOf(rowAtTheTop())).not.toBe('brennic-client exited with code 3');
    act(() => transfers.revealFirstProblem());
    await waitFor(() => expect(messageOf(rowAtTheTop())).toBe('brennic-client exited with code 3'));
  });
});

describe('Log panel: following the newest entry', () => {
  const list = () => panel().querySelector<HTMLElement>('.log-list')!;
  const scrollRange = () => list().scrollHeight - list().clientHeight;
  const toEndButton = () => screen.queryByRole('button', { name: 'Scroll to the newest message' });
  /** The user's own scroll: the position changes, then the browser reports it. */
  const scrollByUser = (top: number) =>
    act(() => {
      list().scrollTop = top;
      // The list judges whether the user left the end when the scroll event arrives, comparing the
      // new position with the last one it noted.
      list().dispatchEvent(new Event('scroll'));
    });
  const logLines = (from: number, count: number) =>
    act(() => {
      for (let line = from; line < from + count; line += 1) sessionLog.info(`line ${line}`);
    });

  // Runs after the outer beforeEach and replaces its session log. The 50 lines are there before
  // the list is drawn, so its end starts out at 800.
  beforeEach(() => {
    setUp({ showLog: true });
    fakeListLayout(listLayout);
    for (let line = 0; line < 50; line += 1) sessionLog.info(`line ${line}`);
  });

  it('opens at the end, and stays there as entries arrive', async () => {
    showLog();
    await waitFor(() => expect(list().scrollTop).toBe(50 * 20 - 200));
    logLines(50, 5);
    await waitFor(() => expect(list().scrollTop).toBe(55 * 20 - 200));
    expect(messageOf(list().querySelector('[data-index="54"]') ?? undefined)).toBe('line 54');
    expect(toEndButton()).toBeNull();
  });

  // The list counts as at its end up to and including 8 px from it: position 792 still follows,
  // 791 does not.
  it.each([
    { scrolledUp: 8, follows: true },
    { scrolledUp: 9, follows: false },
  ])(
    'scrolled up by $scrolledUp px, follows new entries: $follows',
    async ({ scrolledUp, follows }) => {
      showLog();
      await waitFor(() => expect(list().scrollTop).toBe(800));
      scrollByUser(800 - scrolledUp);
      logLines(50, 5);
      if (follows) {
        await waitFor(() => expect(list().scrollTop).toBe(900));
        expect(toEndButton()).toBeNull();
      } else {
        // Waiting for the scroll range to reach 900 makes sure the new rows are laid out, so an
        // unchanged position means that the list stayed put and not that it had yet to react.
        await waitFor(() => expect(scrollRange()).toBe(900));
        expect(list().scrollTop).toBe(800 - scrolledUp);
        expect(toEndButton()).not.toBeNull();
      }
    },
  );

  it('goes back to the end from the button, and follows again from there', async () => {
    showLog();
    await waitFor(() => expect(list().scrollTop).toBe(800));
    scrollByUser(100);
    await waitFor(() => expect(toEndButton()).not.toBeNull());
    logLines(50, 5);
    expect(list().scrollTop).toBe(100);

    fireEvent.click(toEndButton()!);
    await waitFor(() => expect(list().scrollTop).toBe(900));
    await waitFor(() => expect(toEndButton()).toBeNull());
    logLines(55, 5);
    await waitFor(() => expect(list().scrollTop).toBe(1000));
  });

  // The limit is three view heights, 3 × 200 = 600, and must be exceeded: from 600 px away the
  // scroll is smooth, from 601 it jumps.
  it.each([
    { distance: 3 * 200, behavior: 'smooth' },
    { distance: 3 * 200 + 1, behavior: 'auto' },
  ])(
    'goes back to the end from $distance px before it with the $behavior behaviour',
    async ({ distance, behavior }) => {
      logLines(50, 5);
      showLog();
      await waitFor(() => expect(list().scrollTop).toBe(900));
      scrollByUser(900 - distance);
      // Spied on after the list has settled and the user's scroll is done, so the first recorded
      // call is the one that the button causes.
      const scrollTo = vi.spyOn(list(), 'scrollTo');
      fireEvent.click(toEndButton()!);
      await waitFor(() => expect(list().scrollTop).toBe(900));
      expect(scrollTo.mock.calls[0]).toEqual([expect.objectContaining({ behavior })]);
    },
  );

  it('keeps the entry at the top of the view in place while the log lets older ones go', async () => {
    // A log that keeps at least its newest 40 entries, and lets older ones go 4 at a time.
    sessionLog = new SessionLogger(Date.now, 40);
    for (let line = 0; line < 40; line += 1) sessionLog.info(`line ${line}`);
    showLog();
    await waitFor(() => expect(list().scrollTop).toBe(40 * 20 - 200));
    scrollByUser(10 * 20);
    expect(messageOf(rowAtTheTop())).toBe('line 10');
    logLines(40, 5);
    await waitFor(() => expect(sessionLog.entries.first).toBeGreaterThan(0));
    await waitFor(() => expect(messageOf(rowAtTheTop())).toBe('line 10'));
    expect(toEndButton()).not.toBeNull();
  });
});
