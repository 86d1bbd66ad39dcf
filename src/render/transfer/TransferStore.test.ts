/*
 * Takes a TransferStore through its life, `begin`, then the batch's `run`, then `finish`, and
 * checks what it shows, logs, announces and asks of the desktop. The batches are real; the desktop
 * is a recorder, and the store's clock reads the shared variable `time`. Timers are faked
 * separately from that clock, so a test that lets time pass moves `time` first and then advances
 * the timers, whose callbacks read the new value. `settle` lets pending promises take effect
 * before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCompositeLogger } from '../../common/createCompositeLogger';
import { Logger } from '../../common/ServiceLocator';
import { SessionLogger } from '../../common/SessionLogger';
import { settle } from '../../common/testing/settle';
import { installTestServices, logLines } from '../testing/testServices';
import type { Clock } from '../Clock';
import { TransferCancelled } from './TransferCancelled';
import type { TransferDesktop } from './TransferDesktop';
import { TransferStore } from './TransferStore';
import type { ItemRun } from './TransferBatch';
import { TransferError } from '../TransferError';

/**
 * Stands in for the host: notes calls as the operation's name followed by its arguments, and
 * answers at once unless a test sets a failure or its own `sizes`. `writtenSince` leaves no
 * record.
 */
class RecordingDesktop implements TransferDesktop {
  readonly calls: unknown[][] = [];
  /**
   * When set, the reason for which turning the active mark on is refused; turning it off still
   * succeeds.
   */
  keepAwakeFailure: string | undefined;
  setTransferActive(active: boolean): Promise<void> {
    this.calls.push(['setTransferActive', active]);
    return active && this.keepAwakeFailure !== undefined
      ? Promise.reject(new Error(this.keepAwakeFailure))
      : Promise.resolve();
  }
  notify(title: string, body: string): Promise<void> {
    this.calls.push(['notify', title, body]);
    return Promise.resolve();
  }
  showProgress(title: string, fraction: number | null): Promise<void> {
    this.calls.push(['showProgress', title, fraction]);
    return Promise.resolve();
  }
  writtenSince(): Promise<[]> {
    return Promise.resolve([]);
  }
  openDownloadFolder(): Promise<void> {
    this.calls.push(['openDownloadFolder']);
    return Promise.resolve();
  }
  /** How the host answers for the sizes of data set folders. */
  sizes: (paths: readonly string[]) => Promise<(number | null)[]> = (paths) =>
    Promise.resolve(paths.map(() => null));
  dataSetSizes(paths: readonly string[]): Promise<(number | null)[]> {
    // A copy, so that the record keeps the paths as they were at the call.
    this.calls.push(['dataSetSizes', [...paths]]);
    return this.sizes(paths);
  }
  /**
   * The arguments of one operation's calls, in call order and without the name:
   * `of('setTransferActive')` gives `[[true], [false]]` after a whole transfer.
   */
  of(operation: string): unknown[][] {
    return this.calls.filter((call) => call[0] === operation).map((call) => call.slice(1));
  }
}

/**
 * Keys count from 0 and labels from 1, so `k1` belongs to `Plate-2`.
 */
const items = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ key: `k${index}`, label: `Plate-${index + 1}` }));

/**
 * Milliseconds for both the wall clock and the monotonic clock. Shared by the tests, so
 * `beforeEach` sets it back.
 */
let time = 0;
const clock: Clock = { now: () => time, monotonicNow: () => time };

function createStore() {
  const { sessionLog } = installTestServices();
  const desktop = new RecordingDesktop();
  return { store: new TransferStore(sessionLog, desktop, clock), desktop, sessionLog };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 March, 10:40 local time; the expected finishing time of day
  // below builds on it.
  time = new Date(2024, 2, 1, 10, 40, 0).getTime();
});
afterEach(() => vi.useRealTimers());

describe('TransferStore: outcome', () => {
  // A case gives either `error`, handed to `finish` as it is, or `failAt`, the index of the data
  // set that fails in a real run. With neither, the batch is finished without an error and counts
  // as whole.
  it.each([
    {
      name: 'a whole upload',
      direction: 'upload' as const,
      error: undefined,
      kind: 'completed',
      text: 'Uploaded 3 of 3 data sets in 1 min 12 s',
    },
    {
      name: 'a failed upload',
      direction: 'upload' as const,
      failAt: 1,
      kind: 'failed',
      text: 'Uploaded 1 of 3 data sets; 2 not uploaded — see the log',
    },
    {
      name: 'a failed download',
      direction: 'download' as const,
      failAt: 2,
      kind: 'failed',
      text: 'Downloaded 2 of 3 data sets; 1 not downloaded — see the log',
    },
    {
      name: 'an upload that went on past a failed data set',
      direction: 'upload' as const,
      failAt: 1,
      goOn: true,
      kind: 'failed',
      text: '2 of 3 data sets uploaded; 1 failed — see the log',
      failedKeys: [items(3)[1].key],
    },
    {
      name: 'a cancelled download',
      direction: 'download' as const,
      error: new TransferCancelled(2, 3),
      kind: 'cancelled',
      text: 'Cancelled after 2 of 3 data sets',
    },
  ])('says how $name ended', async ({ direction, error, failAt, goOn, kind, text, failedKeys }) => {
    const { store } = createStore();
    // Otherwise the batch stops at the first failure: with `failAt` 1, one data set is done and
    // two are not uploaded. Going on gives two done and one failed.
    if (goOn === true) store.failureChoices.setAfterFailure('go-on');
    const batch = store.begin(direction, items(3));
    // A failure is counted from the data sets that the batch ran, as they ended.
    const failure =
      failAt === undefined
        ? error
        : await batch
            .run({
              transfer: async (item) => {
                if (item.key === items(3)[failAt].key) throw new Error('exited with code 3');
              },
            })
            .catch((reason: unknown) => reason);
    // 72 seconds between `begin` and `finish` give the "1 min 12 s" of the completed case.
    time += 72_000;
    const outcome = store.finish(batch, failure);
    // Cases without `failedKeys` expect an empty list, which includes the failures that stopped
    // the batch.
    expect(outcome).toMatchObject({ kind, text, direction, failedKeys: failedKeys ?? [] });
    expect(store.outcome).toBe(outcome);
    expect(store.isRunning).toBe(false);
  });

  it('logs a whole or a cancelled transfer in the words of its outcome, and never an exit code', () => {
    const { store, sessionLog } = createStore();
    store.finish(store.begin('upload', items(2)));
    // The batch never ran: the 2 and 12 in the logged text come from the error.
    store.finish(store.begin('upload', items(12)), new TransferCancelled(2, 12));
    expect(logLines(sessionLog)).toEqual([
      'info: Uploaded 2 of 2 data sets in less than 1 s',
      'warn: Cancelled after 2 of 12 data sets',
    ]);
  });

  it("points at the transfer's first error, not at one from before it", () => {
    const { store } = createStore();
    // Takes position 0 in the log. The two lines after `begin` take 1 and 2, so the transfer's own
    // error is entry 3, and the warning at 2 is passed over.
    Logger.error('an old error');
    const batch = store.begin('upload', items(2));
    Logger.info('Uploading data set 1');
    Logger.warn('a warning');
    Logger.error('brennic-client exited with code 3');
    store.finish(batch, new TransferError('brennic-client exited with code 3', 0, 2));
    expect(store.outcome?.firstProblemEntry).toBe(3);
    store.revealFirstProblem();
    expect(store.revealRequest).toBe(3);
    // Clears the request once the log has shown the entry, so that the same one is not revealed
    // again.
    store.revealShown();
    expect(store.revealRequest).toBeUndefined();
  });

  it('points at the first error by its own position after the log has let the start of the batch go', () => {
    installTestServices();
    // A limit of 10 entries, far fewer than the 29 lines logged below, so the oldest are dropped
    // while the batch is under way.
    const sessionLog = new SessionLogger(clock.now, 10);
    // Sends the static Logger's lines to this small log instead of the one that
    // `installTestServices` set up.
    Logger.serviceLocator = sessionLog;
    const store = new TransferStore(sessionLog, new RecordingDesktop(), clock);
    const batch = store.begin('upload', items(2));
    for (let line = 0; line < 25; line++) Logger.info(`line ${line}`);
    Logger.error('brennic-client exited with code 3');
    for (let line = 0; line < 3; line++) Logger.info(`after ${line}`);
    store.finish(batch, new TransferError('brennic-client exited with code 3', 0, 2));
    expect(sessionLog.entries.first).toBeGreaterThan(0);
    const entry = store.outcome?.firstProblemEntry;
    // The 25 lines before it hold positions 0 to 24. Positions are not renumbered when old entries
    // go, so an index into the kept entries would differ.
    expect(entry).toBe(25);
    expect(sessionLog.entries.at(entry ?? -1)?.message).toBe('brennic-client exited with code 3');
  });
});

describe('TransferStore: what goes with a running transfer', () => {
  it('keeps the machine awake, shows the percentage in the title, and notifies at the end', async () => {
    const { store, desktop } = createStore();
    const batch = store.begin('upload', items(4));
    await settle();
    expect(desktop.of('setTransferActive')).toEqual([[true]]);
    // The title shows 0% from `begin` on, before the batch runs.
    expect(desktop.of('showProgress').at(-1)).toEqual(['0% — Ostiva Loader', 0]);
    const running = batch.run({
      transfer: async (_item, run) => run.progress('PROGRESS 2 / 3 images uploaded'),
    });
    await running;
    store.finish(batch);
    await settle();
    // Three of four data sets done. The other titles on the way are left open, since shares of
    // images add steps in between.
    expect(desktop.of('showProgress').map(([title]) => title)).toContain('75% — Ostiva Loader');
    // A null fraction takes the progress off the taskbar or dock, and the title loses its
    // percentage.
    expect(desktop.of('showProgress').at(-1)).toEqual(['Ostiva Loader', null]);
    expect(desktop.of('setTransferActive')).toEqual([[true], [false]]);
    expect(desktop.of('notify')).toEqual([
      ['Upload done', 'Uploaded 4 of 4 data sets in less than 1 s'],
    ]);
  });

  it('says once in a run that the machine may sleep, however many transfers follow', async () => {
    const { store, desktop, sessionLog } = createStore();
    const { logger } = installTestServices();
    // The second `installTestServices` replaced the Logger's target. The composite writes to both
    // the store's session log and the plain logger, so each can be checked below.
    Logger.serviceLocator = createCompositeLogger(sessionLog, logger);
    desktop.keepAwakeFailure = 'The computer may go to sleep during the transfer: no inhibitor';
    // Both transfers are refused the wake lock, but the store warns for the first alone.
    for (let count = 0; count < 2; count += 1) {
      store.finish(store.begin('download', items(1)));
      // The refusal arrives as a rejected promise, so it has to be let through before the next
      // transfer begins.
      await settle();
    }
    const warnings = logLines(sessionLog).filter((line) => line.includes('may go to sleep'));
    expect(warnings).toEqual([
      'warn: The computer may go to sleep during the transfer: no inhibitor',
    ]);
    // A warning in words: the log file says no "Error:" before it.
    expect(logger.calls).toContainEqual({
      level: 'warn',
      values: ['The computer may go to sleep during the transfer: no inhibitor'],
    });
  });

  it('shows the data set under way, the stop, the elapsed time and the estimate', async () => {
    const { store } = createStore();
    const batch = store.begin('upload', items(12));
    const finishers: (() => void)[] = [];
    void batch
      .run({ transfer: () => new Promise<void>((resolve) => finishers.push(resolve)) })
      .catch(() => undefined);
    await settle();
    expect(store.progressText).toBe('Data set 1 of 12 · Plate-1');
    for (let done = 0; done < 2; done += 1) {
      // A minute for each data set on the clock, while one second of faked timers is enough for
      // the store to read it again.
      time += 60_000;
      vi.advanceTimersByTime(1000);
      finishers[done]();
      await settle();
    }
    expect(store.progressText).toBe('Data set 3 of 12 · Plate-3');
    expect(store.elapsedText).toBe('2 min');
    // Two data sets took two minutes, so the ten left need about ten more: 10:42 becomes 10:52.
    expect(store.remainingText).toBe('about 10:52');
    // The data set under way is not broken off; the text names it as the last one to finish.
    store.requestStop();
    expect(store.progressText).toBe('Stopping after Plate-3…');
  });
});

describe('TransferStore: what a screen reader hears', () => {
  it('says the progress at most every ten seconds, a stop at once, and nothing once it ended', async () => {
    const { store } = createStore();
    const batch = store.begin('upload', items(4));
    const finishers: (() => void)[] = [];
    const run = batch
      .run({ transfer: () => new Promise<void>((resolve) => finishers.push(resolve)) })
      .catch((error: unknown) => error);
    await settle();
    const heard = () => store.announcer.text;
    expect(heard()).toBe('Data set 1 of 4, 0%');
    // The next data set begins four seconds later: held back until ten have passed.
    time += 4000;
    vi.advanceTimersByTime(1000);
    finishers[0]();
    await settle();
    expect(store.progressText).toBe('Data set 2 of 4 · Plate-2');
    expect(heard()).toBe('Data set 1 of 4, 0%');
    // Makes ten seconds since the first announcement, so the held-back text is due, with one of
    // four done as 25%.
    time += 6000;
    vi.advanceTimersByTime(1000);
    expect(heard()).toBe('Data set 2 of 4 · Plate-2, 25%');
    // No time passes before the check: a stop does not wait for the ten seconds.
    store.requestStop();
    expect(heard()).toBe('Stopping after Plate-2…');
    // With the stop requested, the end of this data set ends the batch, and `run` yields the error
    // that `finish` takes.
    finishers[1]();
    const error = await run;
    store.finish(batch, error);
    expect(heard()).toBe('');
  });
});

describe('TransferStore: transfers at once', () => {
  it('gives each batch the preference of its start and says how many are done and running', async () => {
    const { store } = createStore();
    store.transfersAtOnce.set(3);
    const batch = store.begin('upload', items(5));
    expect(batch.parallel).toBe(3);
    const finishers: (() => void)[] = [];
    const run = batch.run({
      transfer: () => new Promise<void>((resolve) => finishers.push(resolve)),
    });
    await settle();
    expect(store.progressText).toBe('0 of 5 done, 3 running');
    // Frees one place, which the fourth data set takes: one done, still three running.
    finishers.shift()!();
    await settle();
    expect(store.progressText).toBe('1 of 5 done, 3 running');
    // Changing the preference now affects later batches; this one keeps the 3 it began with.
    store.transfersAtOnce.set(1);
    expect(batch.parallel).toBe(3);
    while (batch.phase !== 'ended') {
      // `splice(0)` empties the list before the calls, so each transfer is finished once and those
      // started next are picked up in the following round.
      finishers.splice(0).forEach((finish) => finish());
      await settle();
    }
    await run;
    store.finish(batch);
  });
});

describe('TransferStore: the bytes of an upload', () => {
  const GB = 1_000_000_000;

  it('asks for the sizes of the data set folders as an upload begins, and shows the bytes and rate', async () => {
    const { store, desktop } = createStore();
    // Set before `begin`, which asks for the sizes during the call itself: the next check comes
    // without a `settle`.
    desktop.sizes = (paths) => Promise.resolve(paths.map(() => 2 * GB));
    const batch = store.begin('upload', items(5));
    expect(desktop.of('dataSetSizes')).toEqual([[['k0', 'k1', 'k2', 'k3', 'k4']]]);
    let run: ItemRun | undefined;
    // The transfer never ends; keeping its `itemRun` lets the test report progress from outside.
    void batch
      .run({ transfer: (_item, itemRun) => new Promise<void>(() => (run = itemRun)) })
      .catch(() => undefined);
    await settle();
    expect(store.bytes?.text).toBe('0 of 10 GB');
    for (let second = 1; second <= 4; second += 1) {
      // Ten more of 100 images of a 2 GB data set add 0.2 GB a second, so four seconds give 0.8 GB
      // at 200 MB/s. Progress comes before the timers advance, so that the tick samples the new
      // amount.
      run?.progress(`${second * 10} / 100 images uploaded`);
      time += 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(store.bytes?.text).toBe('0.8 of 10 GB · 200 MB/s');
  });

  // Sizes are an extra: whether the host rejects, stays silent or leaves one folder out, the
  // upload must neither wait for them nor fail.
  it.each([
    ['fails', () => Promise.reject(new Error('EACCES: permission denied'))],
    ['never answers', () => new Promise<(number | null)[]>(() => undefined)],
    [
      'does not know one folder',
      (paths: readonly string[]) => Promise.resolve([...paths.slice(1).map(() => GB), null]),
    ],
  ])('runs the upload without bytes when the host %s', async (_case, answer) => {
    const { store, desktop, sessionLog } = createStore();
    desktop.sizes = answer;
    const batch = store.begin('upload', items(2));
    await batch.run({ transfer: () => Promise.resolve() });
    await settle();
    expect(store.bytes?.text).toBe('');
    store.finish(batch);
    expect(store.outcome?.kind).toBe('completed');
    // The exact list also shows that the missing sizes leave no line in the log.
    expect(logLines(sessionLog)).toEqual(['info: Uploaded 2 of 2 data sets in less than 1 s']);
  });

  it('neither asks for sizes for a download nor takes an answer that comes after its upload', async () => {
    const { store, desktop } = createStore();
    store.finish(store.begin('download', items(2)));
    expect(desktop.of('dataSetSizes')).toEqual([]);
    const answers: ((sizes: (number | null)[]) => void)[] = [];
    desktop.sizes = () => new Promise((resolve) => answers.push(resolve));
    const first = store.begin('upload', items(1));
    store.finish(first);
    const second = store.begin('upload', items(1));
    // Answers the first upload's request while the second is under way. Both have one data set, so
    // the length check in `setSizes` could not tell them apart: the answer has to stay with the
    // batch that asked.
    answers[0]([GB]);
    await settle();
    expect(store.batch).toBe(second);
    expect(store.bytes?.text).toBe('');
  });
});
