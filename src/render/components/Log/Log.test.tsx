import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppendOnlyLogEntryList } from '../../../common/AppendOnlyLogEntryList';
import type { JsonObject } from '../../../common/contract/HostApi';
import type { SessionLogger } from '../../../common/SessionLogger';
import { FakeHost } from '../../../common/testing/FakeHost';
import type { RecordingPreferences } from '../../testing/RecordingPreferences';
import { installTestServices } from '../../testing/testServices';
import { liveObservers } from '../testing/observers';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import { TransferStore } from '../../transfer/TransferStore';
import { EntryIcon } from './EntryIcon';
import { Log } from './Log';

let sessionLog: SessionLogger;
let preferences: RecordingPreferences;
let host: FakeHost;

function setUp(document: JsonObject = {}) {
  ({ sessionLog, preferences } = installTestServices(document, { showDevTools: true }));
  host = new FakeHost();
  host.geometry = { maximized: false, contentWidth: 1280, contentHeight: 800 };
}

/** jsdom lays nothing out: give the title bar and the content container their sizes. */
function fakeLayout({
  titleBarHeight,
  containerTop,
}: {
  titleBarHeight: number;
  containerTop: number;
}) {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('log-title-bar') ? titleBarHeight : 0;
  });
  const rect = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.classList.contains('window-content')) return new DOMRect(0, containerTop, 1280, 770);
    return rect.call(this);
  });
}

function showLog({ inTitleBarContainer = false } = {}) {
  const log = <Log sessionLog={sessionLog} hostWindow={host} />;
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 200, itemHeight: 20 }}>
      {inTitleBarContainer ? <div className="window-content">{log}</div> : log}
    </VirtuosoMockContext.Provider>,
  );
}

const titleBar = () => screen.getByRole('button', { name: /Log/ });
const panel = () => screen.getByRole('region', { name: 'Log' });
const isUnread = () => panel().classList.contains('log-panel-unread');
const isExpanded = () => titleBar().getAttribute('aria-expanded') === 'true';

async function toggle() {
  const before = isExpanded();
  fireEvent.click(titleBar());
  await waitFor(() => expect(isExpanded()).toBe(!before));
}

const setSizes = () => host.callsOf('setContentSize');
/** An entry row's message, without its time. */
const messageOf = (row: Element | undefined) =>
  row?.querySelector('.log-entry-message')?.textContent;

beforeEach(() => setUp());
afterEach(() => vi.restoreAllMocks());

describe('Log panel toggle', () => {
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
    windowContent.append(container);
    await toggle();
    expect(setSizes()).toEqual([[1280, 1018]]);
  });

  it('leaves a maximised window alone but still toggles and stores the panel', async () => {
    host.geometry = { maximized: true, contentWidth: 1920, contentHeight: 1050 };
    showLog();
    await toggle();
    await toggle();
    expect(setSizes()).toEqual([]);
    expect(preferences.writesOf('showLog')).toEqual([true, false]);
  });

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
    expect(titleBar().textContent).toBe('Log12 / 40 images uploaded (Meas. 1 / 3)');
    act(() => sessionLog.progressInfo.reset());
    expect(titleBar().textContent).toBe('Log');
  });

  it('says "No messages" when expanded over an empty log', () => {
    setUp({ showLog: true });
    showLog();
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
    const slice = vi.spyOn(AppendOnlyLogEntryList.prototype, 'slice');
    const iterate = vi.spyOn(AppendOnlyLogEntryList.prototype, Symbol.iterator);

    showLog();
    const rows = () => [...panel().querySelectorAll('.log-entry')];
    await waitFor(() => expect(messageOf(rows().at(-1))).toBe('entry 99999'));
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
    const watched = () =>
      liveObservers(sessionLog, ['_entries']) +
      liveObservers(sessionLog.progressInfo, ['message', 'currentDataset', 'totalDatasets']);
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
    const marks = () =>
      [isUnread(), 'problems', 'warnings'].map((mark) =>
        typeof mark === 'boolean' ? mark : panel().classList.contains(`log-panel-unread-${mark}`),
      );
    act(() => sessionLog.info('Uploading data set 1'));
    expect(marks()).toEqual([true, false, false]);
    act(() => sessionLog.error('brennic-client exited with code 3'));
    expect(marks()).toEqual([true, true, false]);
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
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 200, itemHeight: 20 }}>
        <Log sessionLog={sessionLog} hostWindow={host} transfers={transfers} />
      </VirtuosoMockContext.Provider>,
    );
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
    await waitFor(() =>
      expect(screen.getAllByText(/^(line|after|brennic)/)[0].textContent).toBe(
        'brennic-client exited with code 3',
      ),
    );
    expect(transfers.revealRequest).toBeUndefined();
  });
});
