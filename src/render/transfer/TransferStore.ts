import { action, computed, makeObservable, observable, reaction } from 'mobx';
import type { IReactionDisposer } from 'mobx';
import { ignoreIfRejected } from '../../common/ignoreIfRejected';
import { Logger } from '../../common/ServiceLocator';
import { messageTextOf } from '../../common/valueText';
import type { WrittenFolder } from '../../common/contract/HostApi';
import type { SessionLog } from '../../common/SessionLog';
import type { Clock } from '../Clock';
import { systemClock } from '../Clock';
import { FailureChoices } from '../FailureChoices';
import { TransfersAtOnce } from '../TransfersAtOnce';
import { TransferBatch } from './TransferBatch';
import { TransferBytes } from './TransferBytes';
import type { ItemState, TransferDirection, TransferItem } from './TransferBatch';
import { TransferCancelled } from './TransferCancelled';
import { PacedAnnouncer } from './PacedAnnouncer';
import type { TransferDesktop } from './TransferDesktop';
import {
  clockTimeText,
  completedText,
  durationText,
  failedText,
  wentOnText,
} from './transferTexts';

const applicationTitle = 'Ostiva Loader';

/** "nothing": the transfer asked for had nothing left to move, and none began. */
export type OutcomeKind = 'completed' | 'failed' | 'cancelled' | 'nothing';

/** How the last transfer ended, as one line for the view and the log panel's title bar. */
export interface TransferOutcome {
  readonly kind: OutcomeKind;
  readonly direction: TransferDirection;
  readonly text: string;
  /** The position in the session log of the transfer's first error (else warning), if any. */
  readonly firstProblemEntry: number | undefined;
  /**
   * The data sets that failed, in the batch's order, when the transfer went on past failures:
   * what "Retry failed" selects. Empty otherwise.
   */
  readonly failedKeys: readonly string[];
  /** Where the data sets went: the screen of an upload, the folder of a download. */
  readonly destination?: string | undefined;
  /** Why the first data set that failed did, in words. */
  readonly firstReason?: string | undefined;
}

const notificationTitles: Record<
  TransferDirection,
  Record<Exclude<OutcomeKind, 'nothing'>, string>
> = {
  upload: { completed: 'Upload done', failed: 'Upload failed', cancelled: 'Upload cancelled' },
  download: {
    completed: 'Download done',
    failed: 'Download failed',
    cancelled: 'Download cancelled',
  },
};

const TICK_MS = 1000;
/** A screen reader hears the progress at most this often. */
const ANNOUNCE_EVERY_MS = 10_000;

/**
 * The window's one transfer at a time: the batch under way with its progress, how the last one
 * ended, and what goes with a running transfer (the window title and taskbar progress, keeping
 * the machine awake, a notification at the end). The upload and download stores start and finish
 * their batches here; the views only read it and call its operations.
 */
export class TransferStore {
  batch: TransferBatch | undefined = undefined;
  outcome: TransferOutcome | undefined = undefined;
  /** The batch whose outcome shows, for its data sets' states; gone with the outcome. */
  lastBatch: TransferBatch | undefined = undefined;
  /** The bytes of the upload under way, once its data set folders are measured. */
  bytes: TransferBytes | undefined = undefined;
  /** A log position that the log panel is asked to show, expanded; cleared once shown. */
  revealRequest: number | undefined = undefined;
  /** The progress as a screen reader is told it, at a measured pace. */
  readonly announcer = new PacedAnnouncer(ANNOUNCE_EVERY_MS);
  /** The clock as of the last tick while a batch runs, for the elapsed time and the estimate. */
  private now: number;
  private ticker: ReturnType<typeof setInterval> | undefined = undefined;
  private firstEntry = 0;
  private warnedAboutSleep = false;
  private stopShowingProgress: IReactionDisposer | undefined;
  private stopAnnouncing: IReactionDisposer | undefined;

  constructor(
    private readonly sessionLog: SessionLog,
    private readonly desktop: TransferDesktop,
    private readonly clock: Clock = systemClock,
    /** The preference "Transfers at once", read as each batch begins. */
    readonly transfersAtOnce: TransfersAtOnce = new TransfersAtOnce(),
    /** The preferences of what to do after a failed data set, read as each batch begins. */
    readonly failureChoices: FailureChoices = new FailureChoices(),
  ) {
    this.now = clock.now();
    makeObservable<this, 'now' | 'tick' | 'itemIndexes'>(this, {
      batch: observable.ref,
      outcome: observable.ref,
      lastBatch: observable.ref,
      bytes: observable.ref,
      itemIndexes: computed,
      revealRequest: observable,
      now: observable,
      isRunning: computed,
      progressText: computed,
      percent: computed,
      spokenProgress: computed,
      elapsedText: computed,
      remainingText: computed,
      windowTitle: computed,
      begin: action,
      finish: action,
      clearOutcome: action,
      tellNothingToTransfer: action,
      requestStop: action,
      revealFirstProblem: action,
      revealShown: action,
      tick: action,
    });
  }

  get isRunning(): boolean {
    return this.batch !== undefined;
  }

  /** "Data set 3 of 12 · Plate-0002", or "Stopping after Plate-0002…" once a stop was asked for. */
  get progressText(): string {
    const batch = this.batch;
    if (batch === undefined) return '';
    if (batch.phase === 'looking-up') return 'Looking up the data sets…';
    if (batch.parallel > 1) {
      if (batch.phase === 'stopping') return 'Stopping once the data sets under way are done…';
      return `${batch.done} of ${batch.total} done, ${batch.running} running`;
    }
    const item = batch.currentItem;
    if (batch.phase === 'stopping') {
      return item === undefined ? 'Stopping…' : `Stopping after ${item.label}…`;
    }
    if (item === undefined) return `Data set 1 of ${batch.total}`;
    return `Data set ${batch.currentIndex + 1} of ${batch.total} · ${item.label}`;
  }

  /** The whole batch's share done, in whole percent. */
  get percent(): number {
    return this.batch === undefined ? 0 : Math.floor(this.batch.fraction * 100);
  }

  /** The progress in one sentence for a screen reader: "Data set 3 of 12 · Plate-0002, 42%". */
  get spokenProgress(): string {
    const batch = this.batch;
    if (batch === undefined) return '';
    if (batch.phase !== 'running') return this.progressText;
    return `${this.progressText}, ${this.percent}%`;
  }

  get elapsedText(): string {
    return this.batch === undefined ? '' : durationText(this.now - this.batch.startedAt);
  }

  /** "about 10:42" once two data sets have finished; empty before. */
  get remainingText(): string {
    void this.now;
    const end = this.batch?.estimatedEnd();
    return end === undefined ? '' : `about ${clockTimeText(end)}`;
  }

  get windowTitle(): string {
    return this.batch === undefined ? applicationTitle : `${this.percent}% — ${applicationTitle}`;
  }

  /** Starts a batch; `items` may follow later (`setItems`) for a download that looks them up. */
  begin(direction: TransferDirection, items?: readonly TransferItem[]): TransferBatch {
    const batch = new TransferBatch(direction, items, this.clock, this.transfersAtOnce.value);
    batch.setFailurePolicy(this.failureChoices.policy);
    // One transfer at a time: a batch begun over another takes over its clock and title.
    this.stopFollowing();
    this.batch = batch;
    this.bytes = direction === 'upload' && batch.total > 0 ? this.measure(batch) : undefined;
    this.lastBatch = undefined;
    this.outcome = undefined;
    this.revealRequest = undefined;
    this.firstEntry = this.sessionLog.entries.length;
    this.now = this.clock.now();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.desktop.setTransferActive(true).catch((error: unknown) => this.warnAboutSleep(error));
    this.stopShowingProgress = reaction(
      () => ({ title: this.windowTitle, fraction: this.batch?.fraction ?? null }),
      ({ title, fraction }) => ignoreIfRejected(this.desktop.showProgress(title, fraction)),
      { fireImmediately: true, equals: (a, b) => a.title === b.title },
    );
    this.announcer.clear();
    // Looked at again with each tick, so that a text held back is said once its time has come.
    this.stopAnnouncing = reaction(
      () => ({ text: this.spokenProgress, phase: this.batch?.phase, now: this.now }),
      ({ text, phase }, previous) =>
        this.announcer.offer(text, this.clock.now(), phase !== previous?.phase),
      { fireImmediately: true },
    );
    return batch;
  }

  /** Ends the batch: the outcome line, the log line, the notification, the window as before. */
  finish(batch: TransferBatch, error?: unknown): TransferOutcome {
    const kind: OutcomeKind =
      error === undefined
        ? 'completed'
        : error instanceof TransferCancelled
          ? 'cancelled'
          : 'failed';
    const { direction } = batch;
    const failedKeys = batch.keysWith('failed');
    const wentOnPastFailures =
      kind === 'failed' && batch.failurePolicy.afterFailure === 'go-on' && failedKeys.length > 0;
    let text: string;
    if (kind === 'completed') {
      text = completedText(direction, batch.total, this.clock.now() - batch.startedAt);
      Logger.info(text);
    } else if (error instanceof TransferCancelled) {
      text = error.message;
      Logger.warn(text);
    } else if (wentOnPastFailures) {
      text = wentOnText(direction, batch.done, batch.total, failedKeys.length);
    } else {
      text = failedText(direction, batch.done, batch.total);
    }
    const outcome: TransferOutcome = {
      kind,
      direction,
      text,
      firstProblemEntry: kind === 'failed' ? this.firstProblemSince(this.firstEntry) : undefined,
      failedKeys: wentOnPastFailures ? failedKeys : [],
      destination: batch.destination,
      firstReason: batch.itemStates.find((state) => state.status === 'failed')?.reason,
    };
    this.lastBatch = batch;
    this.letGo(batch);
    this.outcome = outcome;
    ignoreIfRejected(this.desktop.notify(notificationTitles[direction][kind], text));
    return outcome;
  }

  /**
   * Says in the outcome line and the log that a transfer asked for had nothing to move (every
   * data set chosen had arrived before), so that pressing the button is never met with silence.
   * `batch`: the batch begun for it before that was known, which ends without a run.
   */
  tellNothingToTransfer(direction: TransferDirection, text: string, batch?: TransferBatch): void {
    if (batch !== undefined) this.letGo(batch);
    if (this.batch !== undefined) return;
    Logger.info(text);
    this.revealRequest = undefined;
    // No data set moved: the rows show no state of an earlier transfer beside this outcome.
    this.lastBatch = undefined;
    this.outcome = {
      kind: 'nothing',
      direction,
      text,
      firstProblemEntry: undefined,
      failedKeys: [],
      // A download's data sets are there already: the strip can show their folder.
      ...(batch?.destination !== undefined ? { destination: batch.destination } : {}),
    };
  }

  /** The window as before a batch, when `batch` is the one under way. */
  private letGo(batch: TransferBatch): void {
    if (this.batch !== batch) return;
    this.batch = undefined;
    this.bytes = undefined;
    this.stopFollowing();
    this.announcer.clear();
    ignoreIfRejected(this.desktop.showProgress(applicationTitle, null));
    this.desktop.setTransferActive(false).catch(() => undefined);
  }

  /** The outcome line goes when the folder or the selection changes. */
  clearOutcome(): void {
    if (this.outcome !== undefined) this.outcome = undefined;
    if (this.lastBatch !== undefined) this.lastBatch = undefined;
  }

  /**
   * Where a data set (by its path or id) stands in the transfer under way, or in the last one
   * while its outcome shows; undefined for one that is in neither.
   */
  itemStateOf(key: string): ItemState | undefined {
    const batch = this.batch ?? this.lastBatch;
    const index = this.itemIndexes.get(key);
    if (batch === undefined || index === undefined) return undefined;
    return batch.stateOf(index);
  }

  /** The share of images done of the data set under way, when it is this one. */
  imageFractionOf(key: string): number | undefined {
    const batch = this.batch;
    if (batch === undefined || batch.parallel > 1) return undefined;
    return batch.items[batch.currentIndex]?.key === key ? batch.itemFraction : undefined;
  }

  private get itemIndexes(): ReadonlyMap<string, number> {
    const batch = this.batch ?? this.lastBatch;
    return new Map((batch?.items ?? []).map((item, index) => [item.key, index]));
  }

  requestStop(): void {
    this.batch?.requestStop();
  }

  /** The folders below `folder` that hold files written since `since`, for a stopped download. */
  writtenSince(folder: string, since: number): Promise<readonly WrittenFolder[]> {
    return this.desktop.writtenSince(folder, since);
  }

  /** Asks the log panel to open at the last transfer's first error. */
  revealFirstProblem(): void {
    const entry = this.outcome?.firstProblemEntry ?? this.sessionLog.entries.length - 1;
    this.revealRequest = Math.max(0, entry);
  }

  /** Opens the download folder in the file manager; a failure is logged in words. */
  async showDownloadFolder(): Promise<void> {
    try {
      await this.desktop.openDownloadFolder();
    } catch (error) {
      Logger.error('The download folder could not be opened:', error);
    }
  }

  revealShown(): void {
    this.revealRequest = undefined;
  }

  private stopFollowing(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.stopShowingProgress?.();
    this.stopShowingProgress = undefined;
    this.stopAnnouncing?.();
    this.stopAnnouncing = undefined;
  }

  private tick(): void {
    this.now = this.clock.now();
    this.bytes?.sample();
  }

  /**
   * Asks the host for the sizes of the upload's data set folders, for the bytes on the bar. The
   * upload does not wait for the answer, and one that fails or comes late only leaves the bar
   * without bytes.
   */
  private measure(batch: TransferBatch): TransferBytes {
    const bytes = new TransferBytes(batch, this.clock);
    this.desktop.dataSetSizes(batch.items.map((item) => item.key)).then(
      (sizes) => bytes.setSizes(sizes),
      () => undefined,
    );
    return bytes;
  }

  private firstProblemSince(start: number): number | undefined {
    const { entries } = this.sessionLog;
    // The log may have let the batch's first entries go: its positions stay theirs.
    const from = Math.max(start, entries.first);
    const held = entries.slice(from);
    const error = held.findIndex((entry) => entry.type === 'error');
    if (error >= 0) return from + error;
    const warning = held.findIndex((entry) => entry.type === 'warn');
    return warning >= 0 ? from + warning : undefined;
  }

  /**
   * Said once a run of the window: it is true for every transfer after it, too. A warning in
   * words, not an error's: the transfer goes on, only the computer may sleep.
   */
  private warnAboutSleep(error: unknown): void {
    if (this.warnedAboutSleep) return;
    this.warnedAboutSleep = true;
    Logger.warn(messageTextOf(error));
  }
}
