import { action, makeObservable, observable } from 'mobx';
import { AppendOnlyLogEntryList } from './AppendOnlyLogEntryList';
import { boundedLogText } from './logEntryBound';
import { Progress } from './Progress';
import { ApplicationSettings } from './ServiceLocator';
import type { LogEntryList, SessionLog } from './SessionLog';
import type { Logger } from './services';
import type { LogEntry, LogEntryType } from './types';
import { joinValues, messageTextOf } from './valueText';

const PROGRESS_PATTERN =
  /[0-9]+ \/ [0-9]+ (?:metadata|annotations|ostiva_annotations|screen_annotations|images) uploaded/;

/**
 * The message of one log call: each value's text (a text unchanged, an error its message, anything
 * else its compact JSON text) followed by a space, with white space trimmed at both ends.
 */
export function messageFromParams(values: readonly unknown[]): string {
  return joinValues(values, messageTextOf);
}

/**
 * How many of the newest entries the window holds at least. A week of verbose tool runs would
 * otherwise exhaust the window's memory; the log file has every entry.
 */
export const SESSION_LOG_KEEPS = 100_000;

/** The run's messages, as the log panel shows them, and the progress of the upload under way. */
export class SessionLogger implements Logger, SessionLog {
  private _entries: AppendOnlyLogEntryList;
  /** The entries logged inside inOneAppend, while it runs. */
  private pending: LogEntry[] | undefined;
  /** The progress texts given inside inOneAppend, while it runs. */
  private pendingProgress: string[] = [];
  readonly progressInfo = new Progress();

  /** `now` stamps each entry; the system clock unless a test gives its own. */
  constructor(
    private readonly now: () => number = Date.now,
    keeps: number = SESSION_LOG_KEEPS,
  ) {
    this._entries = AppendOnlyLogEntryList.empty(keeps);
    makeObservable<SessionLogger, '_entries' | 'appendEntries'>(this, {
      _entries: observable.ref,
      appendEntries: action,
    });
  }

  /** A new list at every append; a list read earlier keeps its length. */
  get entries(): LogEntryList {
    return this._entries;
  }

  /**
   * Runs `work` and appends every entry it logs in one change when it is done, in order (a call
   * inside another joins the outer one); while it runs, `entries` is the list from before. The
   * lines of one chunk of the transfer tool's output reach the log as one new list, not one per
   * line. Progress is kept the same way: the last text given with a progress part sets it, once.
   */
  inOneAppend(work: () => void): void {
    if (this.pending !== undefined) {
      work();
      return;
    }
    const pending: LogEntry[] = [];
    this.pending = pending;
    try {
      work();
    } finally {
      this.pending = undefined;
      if (pending.length > 0) this.appendEntries(pending);
      const progress = this.pendingProgress;
      this.pendingProgress = [];
      // The newest text with a progress part is the one that counts; the older ones are not read.
      for (let index = progress.length - 1; index >= 0; index--) {
        if (this.keepProgressOf(progress[index])) break;
      }
    }
  }

  info(...values: unknown[]): void {
    this.addEntry('info', values);
  }

  error(...values: unknown[]): void {
    this.addEntry('error', values);
  }

  warn(...values: unknown[]): void {
    this.addEntry('warn', values);
  }

  debug(...values: unknown[]): void {
    if (ApplicationSettings.showDevTools) this.addEntry('debug', values);
  }

  /** Keeps the progress part of a transfer tool line; a line without one changes nothing. */
  progress(text: string): void {
    if (this.pending !== undefined) this.pendingProgress.push(text);
    else this.keepProgressOf(text);
  }

  /** Whether the text has a progress part, which it then keeps. */
  private keepProgressOf(text: string): boolean {
    const match = PROGRESS_PATTERN.exec(text);
    if (match) this.progressInfo.setMessage(match[0]);
    return match !== null;
  }

  private addEntry(type: LogEntryType, values: readonly unknown[]): void {
    const entry = Object.freeze({
      type,
      message: boundedLogText(messageFromParams(values)),
      time: this.now(),
    });
    if (this.pending !== undefined) this.pending.push(entry);
    else this.appendEntries([entry]);
  }

  private appendEntries(entries: readonly LogEntry[]): void {
    this._entries = this._entries.appendAll(entries);
  }
}
