import type { LogEntryList } from './SessionLog';
import type { LogEntry } from './types';

/**
 * A snapshot of a growing list of entries: its first `length` entries of a backing array that
 * only ever grows. All snapshots of one log share the array, so appending never copies the list,
 * and an earlier snapshot keeps seeing exactly the entries it had.
 */
export class AppendOnlyLogEntryList implements LogEntryList {
  private constructor(
    private readonly backing: LogEntry[],
    readonly length: number,
  ) {}

  static empty(): AppendOnlyLogEntryList {
    return new AppendOnlyLogEntryList([], 0);
  }

  /** A new snapshot with `entry` after the entries of this one; this one is not changed. */
  append(entry: LogEntry): AppendOnlyLogEntryList {
    return this.appendAll([entry]);
  }

  /** A new snapshot with `entries`, in order, after the entries of this one. */
  appendAll(entries: readonly LogEntry[]): AppendOnlyLogEntryList {
    // Appending to an older snapshot must not overwrite the entries that later ones share.
    const backing =
      this.backing.length === this.length ? this.backing : this.backing.slice(0, this.length);
    for (const entry of entries) backing.push(entry);
    return new AppendOnlyLogEntryList(backing, this.length + entries.length);
  }

  at(index: number): LogEntry | undefined {
    const position = index < 0 ? this.length + index : index;
    if (!Number.isInteger(position) || position < 0 || position >= this.length) return undefined;
    return this.backing[position];
  }

  slice(start = 0, end = this.length): LogEntry[] {
    return this.backing.slice(this.clamp(start), this.clamp(end));
  }

  *[Symbol.iterator](): Iterator<LogEntry> {
    for (let index = 0; index < this.length; index += 1) yield this.backing[index];
  }

  private clamp(index: number): number {
    const position = Math.trunc(index < 0 ? this.length + index : index) || 0;
    return Math.min(Math.max(position, 0), this.length);
  }
}
