import type { Progress } from './Progress';
import type { LogEntry } from './types';

/**
 * An immutable snapshot of the session's entries. Each append yields a new list; a list obtained
 * earlier keeps its length. Snapshots share their storage, so appending never copies the list.
 */
export interface LogEntryList extends Iterable<LogEntry> {
  readonly length: number;
  at(index: number): LogEntry | undefined;
  /** The entries from `start` up to (not including) `end`, as a plain array. */
  slice(start?: number, end?: number): LogEntry[];
}

export interface SessionLog {
  readonly entries: LogEntryList;
  readonly progressInfo: Progress;
}
