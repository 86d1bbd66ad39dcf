import type { LogEntryList } from './SessionLog';
import type { LogEntry } from './types';

/** How many entries a chunk holds when the list keeps every entry. */
const UNBOUNDED_CHUNK = 65_536;

/**
 * The entries behind the snapshots of one log, in chunks of equal size. Chunk `k` of the log holds
 * the positions from k × size; the oldest chunks are let go once the newer ones hold the bound.
 */
class Chunks {
  readonly size: number;
  /** The log's number of the chunk at `list[0]`. */
  firstChunk = 0;
  /** The position after the newest entry. */
  end = 0;

  constructor(
    readonly bound: number,
    readonly list: LogEntry[][] = [],
  ) {
    // A tenth of the bound a chunk: the oldest entries go ten times per bound's worth of new ones.
    this.size = Number.isFinite(bound) ? Math.max(1, Math.ceil(bound / 10)) : UNBOUNDED_CHUNK;
  }

  get first(): number {
    return this.firstChunk * this.size;
  }

  push(entry: LogEntry): void {
    const last = this.list.at(-1);
    if (last === undefined || last.length === this.size) this.list.push([entry]);
    else last.push(entry);
    this.end += 1;
  }

  /** Lets the oldest chunks go while the newer ones hold at least `bound` entries. */
  trim(): void {
    let dropped = 0;
    while (dropped < this.list.length - 1 && this.end - this.first - this.size >= this.bound) {
      dropped += 1;
      this.firstChunk += 1;
    }
    if (dropped > 0) this.list.splice(0, dropped);
  }

  at(position: number): LogEntry {
    const chunk = Math.floor(position / this.size) - this.firstChunk;
    return this.list[chunk][position % this.size];
  }

  /** A store of its own with the entries from `first` up to `end`, for a list that branches. */
  copyUpTo(end: number): Chunks {
    const copy = new Chunks(this.bound);
    for (let position = this.first; position < end; position += 1) copy.push(this.at(position));
    // The copy starts at the same position as this store, so that positions mean the same.
    copy.firstChunk = this.firstChunk;
    copy.end = end;
    return copy;
  }
}

/**
 * A snapshot of a growing list of entries, named by their position since the log began: the
 * entries from `first` up to `length`. All snapshots of one log share their chunks, so appending
 * never copies the list, and an earlier snapshot keeps seeing the entries it had, but for those
 * that the bound has let go since. With a bound, the list keeps at least the newest `bound`
 * entries and lets the oldest go a tenth of the bound at a time.
 */
export class AppendOnlyLogEntryList implements LogEntryList {
  private constructor(
    private readonly chunks: Chunks,
    private readonly ownFirst: number,
    readonly length: number,
  ) {}

  /** An empty list that keeps every entry, or at least the newest `bound` of them. */
  static empty(bound = Infinity): AppendOnlyLogEntryList {
    return new AppendOnlyLogEntryList(new Chunks(bound), 0, 0);
  }

  get first(): number {
    return Math.min(Math.max(this.ownFirst, this.chunks.first), this.length);
  }

  /** A new snapshot with `entry` after the entries of this one; this one is not changed. */
  append(entry: LogEntry): AppendOnlyLogEntryList {
    return this.appendAll([entry]);
  }

  /** A new snapshot with `entries`, in order, after the entries of this one. */
  appendAll(entries: readonly LogEntry[]): AppendOnlyLogEntryList {
    // Appending to an older snapshot must not overwrite the entries that later ones share.
    const chunks =
      this.chunks.end === this.length ? this.chunks : this.chunks.copyUpTo(this.length);
    for (const entry of entries) chunks.push(entry);
    chunks.trim();
    return new AppendOnlyLogEntryList(chunks, chunks.first, chunks.end);
  }

  at(index: number): LogEntry | undefined {
    const position = index < 0 ? this.length + index : index;
    if (!Number.isInteger(position) || position < this.first || position >= this.length) {
      return undefined;
    }
    return this.chunks.at(position);
  }

  slice(start = this.first, end = this.length): LogEntry[] {
    const from = Math.max(this.clamp(start), this.first);
    const to = this.clamp(end);
    const entries: LogEntry[] = [];
    for (let position = from; position < to; position += 1) entries.push(this.chunks.at(position));
    return entries;
  }

  *[Symbol.iterator](): Iterator<LogEntry> {
    for (let position = this.first; position < this.length; position += 1) {
      // A later append may let chunks go while an iteration runs; it goes on after them.
      position = Math.max(position, this.chunks.first);
      if (position < this.length) yield this.chunks.at(position);
    }
  }

  private clamp(index: number): number {
    const position = Math.trunc(index < 0 ? this.length + index : index) || 0;
    return Math.min(Math.max(position, 0), this.length);
  }
}
