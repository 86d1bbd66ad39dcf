import { action, computed, makeObservable, observable } from 'mobx';
import type { Receipt } from '../../common/receipts';
import type { ReceiptsStore } from './ReceiptsStore';

/** Text as the filter compares it: lower case, without accents. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** How a transfer of the history ended, as far as the journal tells. */
export type HistoryOutcome = 'completed' | 'failed' | 'cancelled' | 'cut short' | 'under way';

/** One transfer of the receipts journal, from the window or the command line alike. */
export interface HistoryEntry {
  readonly batch: string;
  /** When it began, ISO 8601. */
  readonly time: string;
  readonly direction: 'upload' | 'download';
  readonly server: string;
  /** The screen an upload went into, or the folder a download went to. */
  readonly place: string;
  readonly count: number;
  readonly done: number;
  readonly failed: number;
  readonly outcome: HistoryOutcome;
}

/**
 * The journal's transfers, newest first: one for each batch line, with what its data sets' lines
 * say. A transfer without its end line is cut short, unless it is the newest and one runs now.
 */
export function historyOf(receipts: readonly Receipt[], running = false): HistoryEntry[] {
  interface Tally {
    head: Receipt;
    done: Set<string>;
    failed: Set<string>;
    cancelled: boolean;
    ended: boolean;
  }
  const tallies = new Map<string, Tally>();
  for (const receipt of receipts) {
    const batch = receipt.batch;
    if (batch === undefined) continue;
    if (receipt.phase === 'batch') {
      tallies.set(batch, {
        head: receipt,
        done: new Set(),
        failed: new Set(),
        cancelled: false,
        ended: false,
      });
      continue;
    }
    const tally = tallies.get(batch);
    if (tally === undefined) continue;
    if (receipt.phase === 'done') {
      tally.done.add(receipt.path);
      tally.failed.delete(receipt.path);
    } else if (receipt.phase === 'failed') tally.failed.add(receipt.path);
    else if (receipt.phase === 'cancelled') tally.cancelled = true;
    else if (receipt.phase === 'ended') tally.ended = true;
  }
  const entries = [...tallies.entries()].map(([batch, tally], index, all): HistoryEntry => {
    const { head } = tally;
    const direction = head.direction ?? 'upload';
    const count = head.count ?? tally.done.size + tally.failed.size;
    const done = tally.done.size;
    let outcome: HistoryOutcome;
    if (!tally.ended) outcome = running && index === all.length - 1 ? 'under way' : 'cut short';
    else if (done >= count) outcome = 'completed';
    else if (tally.failed.size > 0) outcome = 'failed';
    else outcome = 'cancelled';
    return {
      batch,
      time: head.time,
      direction,
      server: head.server,
      place: direction === 'upload' ? (head.screenName ?? head.screenId) : (head.folder ?? ''),
      count,
      done,
      failed: tally.failed.size,
      outcome,
    };
  });
  return entries.reverse();
}

const outcomeWords: Record<HistoryOutcome, string> = {
  completed: 'Done',
  failed: 'Failed',
  cancelled: 'Cancelled',
  'cut short': 'Cut short',
  'under way': 'Under way',
};

/** The outcome of a transfer of the history in a word or two: "Done", "Cut short". */
export function historyOutcomeText(outcome: HistoryOutcome): string {
  return outcomeWords[outcome];
}

/** "3 of 3", "2 of 5 · 1 failed". */
export function historyCountText(entry: HistoryEntry): string {
  const failed = entry.failed > 0 ? ` · ${entry.failed} failed` : '';
  return `${entry.done} of ${entry.count}${failed}`;
}

/**
 * The history of transfers as the window shows it: whether it is shown, the text it is filtered
 * by, and the journal's transfers that the filter lets through (by place, direction or outcome).
 */
export class TransferHistory {
  shown = false;
  filter = '';

  constructor(
    private readonly receipts: Pick<ReceiptsStore, 'receipts'>,
    /** Whether a transfer runs now: the newest transfer without its end is then under way. */
    private readonly isRunning: () => boolean = () => false,
  ) {
    makeObservable(this, {
      shown: observable,
      filter: observable,
      entries: computed,
      shownEntries: computed,
      show: action,
      hide: action,
      setFilter: action,
    });
  }

  get entries(): HistoryEntry[] {
    return historyOf(this.receipts.receipts, this.isRunning());
  }

  get shownEntries(): HistoryEntry[] {
    const query = folded(this.filter.trim());
    if (query === '') return this.entries;
    return this.entries.filter((entry) =>
      folded(
        `${entry.direction} ${entry.place} ${historyOutcomeText(entry.outcome)} ${entry.server}`,
      ).includes(query),
    );
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  setFilter(text: string): void {
    this.filter = text;
  }
}
