import { action, computed, makeObservable, observable } from 'mobx';
import type { HostResult } from '../../../common/contract/HostApi';
import { Logger, Preferences } from '../../../common/ServiceLocator';
import type { SessionLog } from '../../../common/SessionLog';
import type { LogEntry, LogEntryType } from '../../../common/types';
import { entryClock, entryDate, entryLine } from './entryText';
import { allPositions, IncrementalIndex } from './IncrementalIndex';
import type { Positions } from './IncrementalIndex';

export const logLevels: readonly LogEntryType[] = ['error', 'warn', 'info', 'debug'];

/** What the log's tools need outside the window: the clipboard, the save dialog, the log file. */
export interface LogRecordTools {
  writeClipboardText(text: string): Promise<void>;
  /** Asks the user where to save `text`; the saved file's path, or null when cancelled. */
  saveTextFile(suggestedName: string, text: string): Promise<HostResult<string | null>>;
  openLogFile(): Promise<HostResult<void>>;
}

function storedLevels(): ReadonlySet<LogEntryType> {
  return new Set(Preferences.read('log.shownLevels'));
}

/** Finds the first index whose position is at least `position`, in ascending positions. */
function firstAtOrAfter(positions: Positions, position: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (positions.at(middle) < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function timestampForFileName(time: number): string {
  return `${entryDate(time)}-${entryClock(time).replaceAll(':', '')}`;
}

/** The position in `positions` of `position`, or -1 when it is not there. */
function indexOf(positions: Positions, position: number | undefined): number {
  if (position === undefined) return -1;
  const index = firstAtOrAfter(positions, position);
  return index < positions.length && positions.at(index) === position ? index : -1;
}

/**
 * The log panel's tools over the session log: which levels are shown, the find field and its
 * current match, the selected entries, the folded entries, and copying and saving what is shown.
 * Entries are named by their position in the session log, which stays theirs when the log lets
 * older entries go; "visible" positions count only the held entries that the level filter shows.
 */
export class LogRecordState {
  shownLevels: ReadonlySet<LogEntryType> = storedLevels();
  query = '';
  /** The session-log position of the current match; undefined while there is none. */
  currentMatchEntry: number | undefined = undefined;
  /** First and last selected entry, in the order the user chose them. */
  selection: { anchor: number; focus: number } | undefined = undefined;
  /** The session-log positions of the long entries that are shown whole. */
  unfolded: ReadonlySet<number> = new Set();
  /** A short word on the last copy or save, until the next one. */
  notice = '';
  /** Counts the find steps, so that a step to the same match still brings it into view. */
  findSerial = 0;
  /** The visible position that the list is to bring to its top (a transfer's first error). */
  revealedPosition: number | undefined = undefined;

  private _visibleIndex: { levels: ReadonlySet<LogEntryType>; index: IncrementalIndex } | undefined;
  private _matchIndex:
    { levels: ReadonlySet<LogEntryType>; query: string; index: IncrementalIndex } | undefined;

  constructor(
    private readonly sessionLog: SessionLog,
    private readonly tools: LogRecordTools,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<LogRecordState, 'setNotice'>(this, {
      shownLevels: observable.ref,
      query: observable,
      currentMatchEntry: observable,
      currentMatch: computed,
      selection: observable.ref,
      unfolded: observable.ref,
      notice: observable,
      findSerial: observable,
      revealedPosition: observable,
      revealEntry: action,
      revealShown: action,
      visible: computed,
      matches: computed,
      currentMatchPosition: computed,
      toggleLevel: action,
      setQuery: action,
      findNext: action,
      findPrevious: action,
      selectEntry: action,
      selectAll: action,
      clearSelection: action,
      toggleFolded: action,
      setNotice: action,
    });
  }

  /** The session-log positions of the entries that the level filter shows, oldest first. */
  get visible(): Positions {
    const { entries } = this.sessionLog;
    const levels = this.shownLevels;
    if (logLevels.every((level) => levels.has(level))) {
      this._visibleIndex = undefined;
      return allPositions(entries.length, entries.first);
    }
    if (this._visibleIndex?.levels !== levels) {
      const index = new IncrementalIndex((position) => {
        const entry = this.sessionLog.entries.at(position);
        return entry !== undefined && levels.has(entry.type);
      });
      this._visibleIndex = { levels, index };
    }
    return this._visibleIndex.index.update(entries.length, entries.first);
  }

  /** The session-log positions of the shown entries that hold the find text, oldest first. */
  get matches(): Positions {
    const { entries } = this.sessionLog;
    const { query, shownLevels: levels } = this;
    if (query === '') {
      this._matchIndex = undefined;
      return allPositions(0);
    }
    if (this._matchIndex?.query !== query || this._matchIndex.levels !== levels) {
      const pattern = new RegExp(escapedForPattern(query), 'i');
      const index = new IncrementalIndex((position) => {
        const entry = this.sessionLog.entries.at(position);
        return entry !== undefined && levels.has(entry.type) && pattern.test(entry.message);
      });
      this._matchIndex = { levels, query, index };
    }
    return this._matchIndex.index.update(entries.length, entries.first);
  }

  /** Index into `matches` of the current match; -1 while there is none. */
  get currentMatch(): number {
    return indexOf(this.matches, this.currentMatchEntry);
  }

  /** The visible position of the current match, when there is one. */
  get currentMatchPosition(): number | undefined {
    if (this.currentMatch < 0) return undefined;
    const position = indexOf(this.visible, this.currentMatchEntry);
    return position < 0 ? undefined : position;
  }

  /** The visible position of the entry at this session-log position, or of the next one shown. */
  visiblePositionOf(entryPosition: number): number {
    return Math.min(firstAtOrAfter(this.visible, entryPosition), this.visible.length - 1);
  }

  /** How many entries the log has let go; the log file has them. */
  get entriesLetGo(): number {
    return this.sessionLog.entries.first;
  }

  get hasEntries(): boolean {
    const { entries } = this.sessionLog;
    return entries.length > entries.first;
  }

  entryAt(visiblePosition: number): LogEntry | undefined {
    return this.sessionLog.entries.at(this.visible.at(visiblePosition));
  }

  /** Whether the entry at this visible position shows its date: the first one and each new day. */
  showsDate(visiblePosition: number): boolean {
    const entry = this.entryAt(visiblePosition);
    if (visiblePosition === 0 || entry === undefined) return true;
    const previous = this.entryAt(visiblePosition - 1);
    return previous === undefined || entryDate(previous.time) !== entryDate(entry.time);
  }

  isSelected(position: number): boolean {
    const { selection } = this;
    if (selection === undefined) return false;
    const first = Math.min(selection.anchor, selection.focus);
    const last = Math.max(selection.anchor, selection.focus);
    return position >= first && position <= last;
  }

  toggleLevel(level: LogEntryType): void {
    const levels = new Set(this.shownLevels);
    if (levels.has(level)) levels.delete(level);
    else levels.add(level);
    this.shownLevels = levels;
    Preferences.write(
      'log.shownLevels',
      logLevels.filter((shown) => levels.has(shown)),
    );
    this.currentMatchEntry = this.newestMatch();
  }

  /** Changes the find text; the newest entry that holds it becomes the current match. */
  setQuery(query: string): void {
    this.query = query;
    this.currentMatchEntry = this.newestMatch();
    this.findSerial += 1;
    this.unfoldCurrentMatch();
  }

  findNext(): void {
    this.stepMatch(1);
  }

  findPrevious(): void {
    this.stepMatch(-1);
  }

  /** Selects one entry, or with `extend` the entries from the first one selected up to it. */
  selectEntry(position: number, extend = false): void {
    this.selection =
      extend && this.selection !== undefined
        ? { anchor: this.selection.anchor, focus: position }
        : { anchor: position, focus: position };
  }

  /** Selects an entry and asks the list to bring it to its top, or the one after it if hidden. */
  revealEntry(position: number): void {
    this.selection = { anchor: position, focus: position };
    this.revealedPosition = Math.min(
      firstAtOrAfter(this.visible, position),
      this.visible.length - 1,
    );
  }

  revealShown(): void {
    this.revealedPosition = undefined;
  }

  /** Selects every visible entry. */
  selectAll(): void {
    const { visible } = this;
    this.selection =
      visible.length === 0
        ? undefined
        : { anchor: visible.at(0), focus: visible.at(visible.length - 1) };
  }

  clearSelection(): void {
    this.selection = undefined;
  }

  /** Folds or unfolds the long entry at this session-log position. */
  toggleFolded(entryPosition: number): void {
    const unfolded = new Set(this.unfolded);
    if (unfolded.has(entryPosition)) unfolded.delete(entryPosition);
    else unfolded.add(entryPosition);
    this.unfolded = unfolded;
  }

  /** The selected visible entries, or every visible entry when none is selected, as text lines. */
  copyText(): { text: string; count: number } {
    const { visible, selection } = this;
    let first = 0;
    let end = visible.length;
    if (selection !== undefined) {
      first = firstAtOrAfter(visible, Math.min(selection.anchor, selection.focus));
      end = firstAtOrAfter(visible, Math.max(selection.anchor, selection.focus) + 1);
    }
    return { text: this.linesOf(visible, first, end), count: end - first };
  }

  async copy(): Promise<void> {
    const { text, count } = this.copyText();
    try {
      await this.tools.writeClipboardText(text);
      this.setNotice(count === 1 ? 'Copied 1 entry' : `Copied ${count} entries`);
    } catch (reason) {
      this.setNotice('');
      Logger.error('Could not copy the log:', reason);
    }
  }

  /** Saves every visible entry to a text file that the user chooses. */
  async saveAs(): Promise<void> {
    const { visible } = this;
    const text = this.linesOf(visible, 0, visible.length);
    const name = `ostiva-loader-log-${timestampForFileName(this.now())}.txt`;
    const result = await this.tools.saveTextFile(name, text);
    if (!result.ok) {
      this.setNotice('');
      Logger.error(`Could not save the log: ${result.error.message}`);
    } else if (result.value !== null) {
      this.setNotice(`Saved to ${result.value}`);
    }
  }

  async openLogFile(): Promise<void> {
    const result = await this.tools.openLogFile();
    if (!result.ok) Logger.error(`Could not open the log file: ${result.error.message}`);
  }

  private setNotice(notice: string): void {
    this.notice = notice;
  }

  private linesOf(visible: Positions, first: number, end: number): string {
    const lines: string[] = [];
    for (let index = first; index < end; index += 1) {
      const entry = this.sessionLog.entries.at(visible.at(index));
      if (entry !== undefined) lines.push(entryLine(entry));
    }
    return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
  }

  private newestMatch(): number | undefined {
    const { matches } = this;
    return matches.length === 0 ? undefined : matches.at(matches.length - 1);
  }

  private stepMatch(step: 1 | -1): void {
    const { matches } = this;
    const count = matches.length;
    if (count === 0) return;
    const current = this.currentMatch;
    const from = current < 0 ? (step === 1 ? -1 : 0) : current;
    this.currentMatchEntry = matches.at((from + step + count) % count);
    this.findSerial += 1;
    this.unfoldCurrentMatch();
  }

  /** A match may lie in the folded part of a long entry: show that entry whole. */
  private unfoldCurrentMatch(): void {
    const entryPosition = this.currentMatchEntry;
    if (entryPosition === undefined || this.unfolded.has(entryPosition)) return;
    this.unfolded = new Set([...this.unfolded, entryPosition]);
  }
}
