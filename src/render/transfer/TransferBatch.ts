import { action, computed, makeObservable, observable } from 'mobx';
import { messageTextOf } from '../../common/valueText';
import { TransferError } from '../TransferError';
import type { Clock } from '../Clock';
import { systemClock } from '../Clock';
import { Logger } from '../../common/ServiceLocator';
import { imageFractionOf } from './itemProgress';
import { isPassingFailure } from './passingFailure';
import { durationText } from './transferTexts';
import { TransferCancelled } from './TransferCancelled';

export type TransferDirection = 'upload' | 'download';

/** One data set of a batch: what the tool is given (a path or an id) and the name shown for it. */
export interface TransferItem {
  readonly key: string;
  readonly label: string;
}

/**
 * looking-up: the data sets are not known yet (a download resolving its screens and plates);
 * running: one data set after the other; stopping: the user asked to stop after the current one;
 * ended: the loop is over, however it ended.
 */
export type BatchPhase = 'looking-up' | 'running' | 'stopping' | 'ended';

/** What the tool run of one data set is given: how to end it at once, where to report progress. */
export interface ItemRun {
  readonly signal: AbortSignal;
  /** Takes a progress line of the tool, for the current data set's image fraction. */
  progress(line: string): void;
  /** Says that the tool printed something: a run that stays silent too long is ended. */
  output(): void;
}

/** The failure of a run that printed nothing for the batch's stall time and was ended for it. */
class ToolStalledError extends Error {
  constructor(seconds: number) {
    super(`brennic-client printed nothing for ${seconds} s and was ended`);
    this.name = 'ToolStalledError';
  }
}

interface StallWatch {
  stalled: boolean;
  readonly seconds: number;
  output(): void;
  end(): void;
}

/**
 * What a batch does after a data set fails. The default, stop and no retries, is the plain
 * transfer: the first failure starts nothing new.
 */
export interface FailurePolicy {
  /** 'stop': nothing new starts after the first failure; 'go-on': the other data sets still run. */
  readonly afterFailure: 'stop' | 'go-on';
  /** How many times a data set whose failure looks passing is run again. */
  readonly retries: number;
  /** The pause before each retry in milliseconds, the last one repeated; 10 s, 1 min, 5 min. */
  readonly pausesMs?: readonly number[];
}

const defaultPolicy: FailurePolicy = { afterFailure: 'stop', retries: 0 };
const defaultPausesMs = [10_000, 60_000, 300_000];

/** How one data set's run ended, for the receipts. */
export type ItemOutcome = 'done' | 'failed' | 'cancelled';

/**
 * Where one data set of a batch stands. waiting: not started (and never, once the batch is over);
 * running: its tool run is under way; done: it arrived; failed: its run failed; stopped: its run
 * was ended part-way by a stop; uncertain: its run began and its end is not known (the program
 * that ran it stopped), so it may have arrived.
 */
export type ItemStatus = 'waiting' | 'running' | 'done' | 'failed' | 'stopped' | 'uncertain';

export interface ItemState {
  readonly status: ItemStatus;
  /** Why it failed, was stopped or is uncertain, in words. */
  readonly reason?: string;
}

const waiting: ItemState = { status: 'waiting' };
const running: ItemState = { status: 'running' };
const done: ItemState = { status: 'done' };

/**
 * Told of a batch's course as it goes, before and after each data set's run (the receipts
 * journal). Its promises are waited for, so that a line is kept before the run it announces
 * starts; it never fails the batch.
 */
export interface BatchRecorder {
  batchStarted(batch: TransferBatch): Promise<void>;
  itemStarted(item: TransferItem): Promise<void>;
  /** `startedAt`: when the data set's run began, in clock milliseconds. */
  itemEnded(item: TransferItem, outcome: ItemOutcome, startedAt: number): Promise<void>;
  batchEnded(): Promise<void>;
}

export interface BatchWork {
  /** Runs the tool for one data set; fails when its run fails. */
  transfer(item: TransferItem, run: ItemRun): Promise<void>;
  /**
   * Runs before each data set's run, the first included (the token refresh of the storage
   * service), with the data set's position and which try of it this is (0 for the first, then
   * 1, 2, … for retries). A TransferError it throws ends the batch unchanged.
   */
  beforeItem?(index: number, attempt: number): Promise<void>;
}

/** How one data set's run ended, in the order the runs ended. */
export interface ItemEnd {
  readonly index: number;
  readonly outcome: 'done' | 'failed' | 'stopped';
  /** How long its run took, from the check before it. */
  readonly ms: number;
  readonly error?: unknown;
}

/** Estimates wait for this many finished data sets: one alone says little about the rest. */
const DATA_SETS_BEFORE_ESTIMATE = 2;

/**
 * One transfer of several data sets, with its progress and its cancel: one after the other, or
 * with `parallel` above 1 up to that many runs at once, started in order. The first failure
 * starts nothing new; the runs under way finish and count. It knows nothing of views: the
 * window's stores and a command line drive it alike.
 *
 * Cancel comes in two steps: `requestStop` once lets the current data set finish and starts no
 * other; a second time it aborts the current run (the host terminates the tool, then kills it after
 * its grace period; all of them when several run). Either way the batch fails with
 * TransferCancelled, which says how many data sets had completed.
 */
export class TransferBatch {
  phase: BatchPhase;
  items: readonly TransferItem[];
  /** The index of the data set under way (the last one started); -1 before the first. */
  currentIndex = -1;
  /** How many runs are under way. */
  running = 0;
  /** Each run's end, in the order they ended. */
  ended: ItemEnd[] = [];
  /** How many data sets have completed. */
  done = 0;
  /**
   * Each data set's state, in the order of `items`: the one account of which arrived, which
   * failed and which never started, that selections, log lines and outcomes are read from.
   */
  readonly itemStates: ItemState[] = [];
  /** The current data set's images done, 0 to 1, when its tool reports images (one at a time). */
  itemFraction: number | undefined = undefined;
  readonly startedAt: number;
  /** Set by a second `requestStop`: the run under way was ended, not finished. */
  stoppedAtOnce = false;
  private itemStartedAt = 0;
  private finishedTime = 0;
  private readonly runs = new Set<AbortController>();
  private readonly startedAtOf = new WeakMap<AbortController, number>();
  /** Runs at once, at least 1. */
  readonly parallel: number;
  private recorder: BatchRecorder | undefined = undefined;
  private policy: FailurePolicy = defaultPolicy;
  /** The retry pauses under way: each ends early when a stop is asked for. */
  private readonly pauses = new Set<() => void>();
  /** Set by `endStalledRunsAfter`: how long a run may print nothing. */
  private stallMs: number | undefined;
  /** The screen an upload goes into, once known (a new one is created on the way). */
  screenId: string | undefined = undefined;
  /** Where the data sets go, for the outcome: the screen's name, or the download folder. */
  destination: string | undefined = undefined;

  constructor(
    readonly direction: TransferDirection,
    items: readonly TransferItem[] | undefined,
    private readonly clock: Clock = systemClock,
    parallel = 1,
  ) {
    this.parallel = Math.max(1, Math.floor(parallel));
    this.items = items ?? [];
    this.itemStates = this.items.map(() => waiting);
    this.phase = items === undefined ? 'looking-up' : 'running';
    this.startedAt = clock.now();
    makeObservable<this, 'beginItem' | 'endItem' | 'end' | 'waitToRetry' | 'failUntried'>(this, {
      phase: observable,
      items: observable.ref,
      currentIndex: observable,
      running: observable,
      ended: observable.shallow,
      done: observable,
      itemStates: observable.shallow,
      itemFraction: observable,
      stoppedAtOnce: observable,
      total: computed,
      currentItem: computed,
      fraction: computed,
      setItems: action,
      requestStop: action,
      reportProgress: action,
      beginItem: action,
      endItem: action,
      waitToRetry: action,
      failUntried: action,
      end: action,
    });
  }

  get total(): number {
    return this.items.length;
  }

  get currentItem(): TransferItem | undefined {
    return this.items[this.currentIndex];
  }

  /** The share of the whole batch that is done, counting the current data set's images. */
  get fraction(): number {
    if (this.total === 0) return 0;
    return Math.min(1, (this.done + (this.itemFraction ?? 0)) / this.total);
  }

  /** The state of the data set at `index` of `items`. */
  stateOf(index: number): ItemState {
    return this.itemStates[index] ?? waiting;
  }

  /** The keys of the data sets in one of these states, in the order of `items`. */
  keysWith(...statuses: ItemStatus[]): string[] {
    const keys: string[] = [];
    for (const [index, state] of this.itemStates.entries()) {
      if (statuses.includes(state.status)) keys.push(this.items[index].key);
    }
    return keys;
  }

  /** The items in one of these states, in their order. */
  itemsWith(...statuses: ItemStatus[]): TransferItem[] {
    return this.items.filter((_, index) => statuses.includes(this.stateOf(index).status));
  }

  /** When the data set under way began, in clock milliseconds. */
  get currentItemStartedAt(): number {
    return this.itemStartedAt;
  }

  get isOver(): boolean {
    return this.phase === 'ended';
  }

  /** The data sets, once a download has worked them out from its screens and plates. */
  setItems(items: readonly TransferItem[]): void {
    this.items = items;
    this.itemStates.splice(0, this.itemStates.length, ...items.map(() => waiting));
    if (this.phase === 'looking-up') this.phase = 'running';
  }

  /** First: stop after the current data set. Again: end the current data set's run at once. */
  requestStop(): void {
    if (this.phase === 'ended') return;
    if (this.phase !== 'stopping') {
      this.phase = 'stopping';
      // A data set waiting to be tried again is not tried again.
      for (const endPause of this.pauses) endPause();
      return;
    }
    if (this.runs.size > 0 && !this.stoppedAtOnce) {
      this.stoppedAtOnce = true;
      for (const run of this.runs) run.abort();
    }
  }

  reportProgress(line: string): void {
    // Several runs' images would mix: with parallel runs only whole data sets count.
    if (this.parallel > 1) return;
    const fraction = imageFractionOf(line);
    if (fraction !== undefined) this.itemFraction = fraction;
  }

  /**
   * When the batch is expected to end, in clock milliseconds, from the pace of the data sets
   * finished so far; undefined until two have finished.
   */
  estimatedEnd(): number | undefined {
    if (this.done < DATA_SETS_BEFORE_ESTIMATE || this.phase === 'ended') return undefined;
    const perItem = this.finishedTime / this.done;
    const remainingItems = this.total - this.done - (this.itemFraction ?? 0);
    const atOnce = Math.max(1, Math.min(this.parallel, Math.ceil(remainingItems)));
    return this.clock.now() + (Math.max(0, remainingItems) * perItem) / atOnce;
  }

  /**
   * From now on a run whose tool prints nothing for `ms` is ended, and its data set counts as
   * failed: a tool stuck on a dead connection would otherwise hold the batch for ever.
   */
  endStalledRunsAfter(ms: number): void {
    this.stallMs = ms;
  }

  /** What to do after a failed data set; set before `run`. */
  setFailurePolicy(policy: FailurePolicy): void {
    this.policy = {
      afterFailure: policy.afterFailure,
      retries: Math.max(0, Math.floor(policy.retries)),
      ...(policy.pausesMs !== undefined ? { pausesMs: policy.pausesMs } : {}),
    };
  }

  get failurePolicy(): FailurePolicy {
    return this.policy;
  }

  /** Who records the batch's course; set before `run`. */
  recordWith(recorder: BatchRecorder): void {
    this.recorder = recorder;
  }

  /**
   * Runs the data sets, `parallel` at once at most; ends with TransferError (for the first
   * failure, also when the policy went on past it) or TransferCancelled. A data set whose failure
   * looks passing is run again as often as the policy allows, after a growing pause.
   */
  async run(work: BatchWork): Promise<void> {
    const total = this.total;
    const recorder = this.recorder;
    const { afterFailure, retries } = this.policy;
    const pausesMs = this.policy.pausesMs ?? defaultPausesMs;
    await recorder?.batchStarted(this);
    let next = 0;
    /** A failure that ends the batch: the first failed data set when stopping, or a refresh. */
    let failure: { error: unknown } | undefined;
    /** The first failed data set when going on past it. */
    let firstFailed: { error: unknown } | undefined;
    let stoppedRun: { error: unknown } | undefined;
    const mayStart = () =>
      next < total && failure === undefined && stoppedRun === undefined && !this.stopAsked();
    const ended = () => this.stopAsked() || failure !== undefined || stoppedRun !== undefined;
    /** Runs one data set, again after a passing failure; false when nothing more may start. */
    const runItem = async (index: number): Promise<boolean> => {
      const item = this.items[index];
      let lastError: unknown;
      for (let attempt = 0; ; attempt += 1) {
        // The data set's time counts from here, so that estimates include the refresh before it.
        const itemStart = this.clock.now();
        try {
          await work.beforeItem?.(index, attempt);
        } catch (error) {
          failure ??= { error };
          if (attempt > 0) this.failUntried(index, lastError);
          return false;
        }
        if (ended()) {
          if (attempt > 0) this.failUntried(index, lastError);
          return false;
        }
        const controller = this.beginItem(index, itemStart);
        await recorder?.itemStarted(item);
        const watch = this.watchForStall(controller);
        let error: unknown;
        let failed = false;
        try {
          await work.transfer(item, {
            signal: controller.signal,
            progress: (line) => {
              watch.output();
              this.reportProgress(line);
            },
            output: () => watch.output(),
          });
        } catch (caught) {
          failed = true;
          error = watch.stalled ? new ToolStalledError(watch.seconds) : caught;
        } finally {
          watch.end();
        }
        if (!failed) {
          await recorder?.itemEnded(item, 'done', itemStart);
          this.endItem(controller, { index, outcome: 'done' });
          return true;
        }
        const stopped = controller.signal.aborted && !watch.stalled;
        await recorder?.itemEnded(item, stopped ? 'cancelled' : 'failed', itemStart);
        if (stopped) {
          stoppedRun ??= { error };
          this.endItem(controller, { index, outcome: 'stopped', error });
          return false;
        }
        lastError = error;
        if (attempt < retries && isPassingFailure(error) && !ended()) {
          const pauseMs = pausesMs[Math.min(attempt, pausesMs.length - 1)] ?? 0;
          this.waitToRetry(controller, index, error, pauseMs, `${attempt + 2} of ${retries + 1}`);
          await this.pause(pauseMs);
          continue;
        }
        this.endItem(controller, { index, outcome: 'failed', error });
        if (afterFailure === 'go-on') {
          firstFailed ??= { error };
          return true;
        }
        failure ??= { error };
        return false;
      }
    };
    const worker = async (): Promise<void> => {
      while (mayStart()) {
        const index = next;
        next += 1;
        if (!(await runItem(index))) return;
      }
    };
    try {
      await Promise.all(
        Array.from({ length: Math.min(this.parallel, Math.max(1, total)) }, worker),
      );
      if (stoppedRun !== undefined) {
        throw new TransferCancelled(this.done, total, { cause: stoppedRun.error });
      }
      const failed = failure ?? firstFailed;
      if (failed !== undefined) throw TransferError.after(failed.error, this.done, total);
      if (this.stopAsked() && this.done < total) {
        throw new TransferCancelled(this.done, total);
      }
    } finally {
      await recorder?.batchEnded();
      this.end();
    }
  }

  /** Waits `ms`, or less when a stop is asked for meanwhile. */
  private pause(ms: number): Promise<void> {
    if (this.stopAsked()) return Promise.resolve();
    return new Promise((resolve) => {
      const endPause = () => {
        clearTimeout(timer);
        this.pauses.delete(endPause);
        resolve();
      };
      const timer = setTimeout(endPause, ms);
      this.pauses.add(endPause);
    });
  }

  /** Ends the run through its controller once it has printed nothing for the stall time. */
  private watchForStall(controller: AbortController): StallWatch {
    const stallMs = this.stallMs;
    const watch: StallWatch = {
      stalled: false,
      seconds: Math.round((stallMs ?? 0) / 1000),
      output: () => undefined,
      end: () => undefined,
    };
    if (stallMs === undefined) return watch;
    let lastOutput = this.clock.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One timer a run, set again only when it fires early, rather than one for every chunk.
    const check = () => {
      const silentMs = this.clock.now() - lastOutput;
      if (silentMs < stallMs) {
        timer = setTimeout(check, stallMs - silentMs);
        return;
      }
      watch.stalled = true;
      controller.abort();
    };
    timer = setTimeout(check, stallMs);
    watch.output = () => {
      lastOutput = this.clock.now();
    };
    watch.end = () => clearTimeout(timer);
    return watch;
  }

  // A method, not a field test: the phase changes while the loop waits.
  private stopAsked(): boolean {
    return this.phase === 'stopping';
  }

  private beginItem(index: number, startedAt: number): AbortController {
    this.currentIndex = index;
    this.itemFraction = undefined;
    this.itemStartedAt = startedAt;
    const controller = new AbortController();
    this.runs.add(controller);
    this.running += 1;
    this.startedAtOf.set(controller, startedAt);
    this.itemStates[index] = running;
    return controller;
  }

  private endItem(controller: AbortController, end: Omit<ItemEnd, 'ms'>): void {
    const ms = this.clock.now() - (this.startedAtOf.get(controller) ?? this.clock.now());
    this.runs.delete(controller);
    this.running -= 1;
    this.ended.push({ ...end, ms });
    this.itemStates[end.index] =
      end.outcome === 'done'
        ? done
        : end.outcome === 'stopped'
          ? { status: 'stopped', reason: 'Stopped part-way' }
          : { status: 'failed', reason: messageTextOf(end.error) };
    if (end.outcome !== 'done') return;
    this.finishedTime += ms;
    this.done += 1;
    this.itemFraction = undefined;
  }

  /** A failed run that is to be tried again: its data set waits, and the log says so. */
  private waitToRetry(
    controller: AbortController,
    index: number,
    error: unknown,
    pauseMs: number,
    attempt: string,
  ): void {
    this.runs.delete(controller);
    this.running -= 1;
    const reason = `${messageTextOf(error)}; trying again in ${durationText(pauseMs)} (${attempt})`;
    this.itemStates[index] = { status: 'waiting', reason };
    Logger.warn(`${this.items[index].label} failed: ${reason}`);
  }

  /** A data set waiting to be tried again that is not: it ends with its last failure. */
  private failUntried(index: number, error: unknown): void {
    this.ended.push({ index, outcome: 'failed', error, ms: 0 });
    this.itemStates[index] = { status: 'failed', reason: messageTextOf(error) };
  }

  private end(): void {
    this.phase = 'ended';
    this.runs.clear();
  }
}
