import type { Progress } from './Progress';
import type { LogEntry } from './types';

/**
 * A snapshot of the session's entries, each named by its position since the run began. Each
 * append yields a new list; a list obtained earlier keeps its length. Snapshots share their
 * storage, so appending never copies the list. The log holds a bounded number of entries: the
 * positions below `first` have been let go (they are in the log file) and read as absent.
 */
export interface LogEntryList extends Iterable<LogEntry> {
  /** The position of the oldest entry held; 0 until the log lets entries go. */
  readonly first: number;
  /** The position after the newest entry: how many entries the run has logged. */
  readonly length: number;
  at(index: number): LogEntry | undefined;
  /** The held entries from `start` up to (not including) `end`, as a plain array. */
  slice(start?: number, end?: number): LogEntry[];
}

export interface SessionLog {
  readonly entries: LogEntryList;
  readonly progressInfo: Progress;
}
