import { messageTextOf } from '../src/common/valueText';

/** One data set of a transfer: a path to upload or an identifier to download. */
export interface BatchItem {
  /** The path or identifier, as the summary names the data set. */
  key: string;
  /** What the progress line calls it. */
  label: string;
}

type ItemOutcome = 'done' | 'failed' | 'skipped' | 'not started';

export interface ItemResult {
  key: string;
  label: string;
  outcome: ItemOutcome;
  /** How long its run took; 0 when it did not run. */
  seconds: number;
  /** The failure's text, for a failed data set. */
  error?: string;
}

/** What the batch tells as it goes. */
export interface BatchListener {
  started(item: BatchItem, index: number, counts: BatchCounts): void;
  finished(result: ItemResult, counts: BatchCounts): void;
}

interface BatchCounts {
  total: number;
  done: number;
  failed: number;
  running: number;
}

export interface BatchReport {
  /** One per item, in the items' order. */
  results: ItemResult[];
  /** Whether a stop was asked for before every data set had started. */
  stopped: boolean;
}

export interface BatchOptions {
  /** Runs at once, at least 1. */
  parallel: number;
  listener: BatchListener;
  /** Measures the seconds of each run. */
  now?: () => number;
}

/**
 * Runs one transfer per data set, up to `parallel` at once, in the items' order. The first failure
 * and a stop request start nothing new; the runs under way finish, and the data sets never started
 * are reported as such.
 */
export class TransferBatch {
  private _stopRequested = false;
  private _failed = false;

  constructor(
    private readonly items: readonly BatchItem[],
    private readonly run: (item: BatchItem) => Promise<void>,
    private readonly options: BatchOptions,
  ) {}

  /** No further data set starts; those running finish. */
  requestStop(): void {
    this._stopRequested = true;
  }

  async runAll(skipped: ReadonlySet<string> = new Set()): Promise<BatchReport> {
    const now = this.options.now ?? (() => performance.now());
    const results: ItemResult[] = this.items.map((item) => ({
      key: item.key,
      label: item.label,
      outcome: skipped.has(item.key) ? 'skipped' : 'not started',
      seconds: 0,
    }));
    const counts: BatchCounts = { total: this.items.length, done: 0, failed: 0, running: 0 };
    const queue = this.items
      .map((item, index) => ({ item, index }))
      .filter(({ item }) => !skipped.has(item.key));
    let stoppedEarly = false;
    const mayStart = () => !this._stopRequested && !this._failed;

    const worker = async (): Promise<void> => {
      for (;;) {
        if (queue.length === 0) return;
        if (!mayStart()) {
          stoppedEarly = this._stopRequested;
          return;
        }
        const next = queue.shift();
        if (next === undefined) return;
        const { item, index } = next;
        counts.running += 1;
        this.options.listener.started(item, index, { ...counts });
        const began = now();
        const result = results[index];
        try {
          await this.run(item);
          result.outcome = 'done';
          counts.done += 1;
        } catch (error) {
          result.outcome = 'failed';
          result.error = messageTextOf(error);
          counts.failed += 1;
          this._failed = true;
        }
        result.seconds = Math.round(now() - began) / 1000;
        counts.running -= 1;
        this.options.listener.finished({ ...result }, { ...counts });
      }
    };
    const workers = Math.max(1, Math.min(this.options.parallel, queue.length));
    await Promise.all(Array.from({ length: workers }, worker));
    return { results, stopped: stoppedEarly };
  }
}
