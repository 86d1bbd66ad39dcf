/*
 * Draws the toolbar over the log and holds no state of its own: what it shows is read from
 * LogRecordState while rendering, and each control calls back into it. Being an observer, it
 * redraws when the levels, query, matches or notice it read change. Typing goes through setQuery,
 * which makes the newest hit current, and the Enter key and arrow buttons step from there. Copy
 * and save report their result through the state's notice, shown between the find field and the
 * actions.
 */
import { observer } from 'mobx-react-lite';
import type { RefObject } from 'react';
import {
  BoxArrowUpRight,
  Bug,
  ChevronDown,
  ChevronUp,
  Clipboard,
  ClockHistory,
  Download,
  ExclamationTriangle,
  InfoCircle,
  SignStop,
} from 'react-bootstrap-icons';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import type { LogEntryType } from '../../../common/types';
import { logLevels } from './LogRecordState';
import type { LogRecordState } from './LogRecordState';

/**
 * Typed as a Record over LogEntryType, so a level added to that type does not compile until it has
 * a label here.
 */
const levelLabels: Record<LogEntryType, string> = {
  error: 'Errors',
  warn: 'Warnings',
  info: 'Info',
  debug: 'Debug',
};

const levelIcons = {
  error: SignStop,
  warn: ExclamationTriangle,
  info: InfoCircle,
  debug: Bug,
} as const;

function matchText(state: LogRecordState): string {
  // An empty query also yields zero matches, so it is tested first; otherwise an unused find field
  // would read "No match".
  if (state.query === '') return '';
  const count = state.matches.length;
  if (count === 0) return 'No match';
  // The current match may be among the entries that the log has let go.
  if (state.currentMatch < 0) return count === 1 ? '1 match' : `${count} matches`;
  // `currentMatch` counts from zero: index 2 among 7 matches reads "3 of 7".
  return `${state.currentMatch + 1} of ${count}`;
}

/** The tools above the entries: level filter, find field, copy, save and the log file. */
export const LogTools = observer(function LogTools({
  state,
  findField,
  onShowHistory,
}: {
  state: LogRecordState;
  /**
   * Created by LogRecord, whose Ctrl+F handler focuses and selects the input this ref is attached
   * to below.
   */
  findField: RefObject<HTMLInputElement | null>;
  /** Opens the history of transfers, where the window has one. */
  onShowHistory?: (() => void) | undefined;
}) {
  // Computed during the render, so that the observer tracks the query, the matches and the current
  // match behind the text.
  const matches = matchText(state);
  return (
    <div className="log-tools" role="toolbar" aria-label="Log tools">
      <div className="log-levels" role="group" aria-label="Levels shown">
        {logLevels.map((level) => {
          // The capital letter matters: JSX takes a lowercase tag name for an HTML element, not a
          // component held in a variable.
          const Icon = levelIcons[level];
          // toggleLevel replaces the whole set rather than changing it in place, and that
          // replacement is what triggers the redraw.
          const shown = state.shownLevels.has(level);
          return (
            <button
              key={level}
              type="button"
              className={`log-tool log-level log-level-${level}${shown ? ' active' : ''}`}
              aria-pressed={shown}
              onClick={() => state.toggleLevel(level)}
            >
              <Icon aria-hidden />
              {levelLabels[level]}
            </button>
          );
        })}
      </div>
      <div className="log-find" role="search">
        <input
          ref={findField}
          type="search"
          className="form-control form-control-sm log-find-field"
          placeholder="Find in log"
          aria-label="Find in log"
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Stepping wraps around: from the last of 7 matches, next gives (6 + 1 + 7) % 7 = 0,
            // the oldest. When matches exist but none is current, next starts at the oldest and
            // previous at the newest. Without any match both do nothing. Other keys still bubble
            // to LogRecord, which handles F3 and Ctrl+F.
            if (event.key === 'Enter') {
              event.preventDefault();
              if (event.shiftKey) state.findPrevious();
              else state.findNext();
            }
          }}
        />
        <button
          type="button"
          className="log-tool log-tool-icon"
          aria-label="Previous match"
          title="Previous match (Shift+Enter)"
          disabled={state.matches.length === 0}
          onClick={() => state.findPrevious()}
        >
          <ChevronUp aria-hidden />
        </button>
        <button
          type="button"
          className="log-tool log-tool-icon"
          aria-label="Next match"
          title="Next match (Enter)"
          disabled={state.matches.length === 0}
          onClick={() => state.findNext()}
        >
          <ChevronDown aria-hidden />
        </button>
        <span className="log-find-count" aria-live="polite">
          {matches}
        </span>
      </div>
      <span className="log-notice" aria-live="polite" title={state.notice}>
        {state.notice}
      </span>
      <div className="log-actions">
        <button
          type="button"
          className="log-tool"
          title="Copy the selected entries, or all shown entries"
          onClick={() => ignoreIfRejected(state.copy())}
        >
          <Clipboard aria-hidden />
          <span className="log-tool-label">Copy</span>
        </button>
        <button
          type="button"
          className="log-tool"
          title="Save the shown entries to a text file"
          onClick={() => ignoreIfRejected(state.saveAs())}
        >
          <Download aria-hidden />
          <span className="log-tool-label">Save as…</span>
        </button>
        <button
          type="button"
          className="log-tool"
          title="Open the log file, which keeps the earlier runs too"
          onClick={() => ignoreIfRejected(state.openLogFile())}
        >
          <BoxArrowUpRight aria-hidden />
          <span className="log-tool-label">Open log file</span>
        </button>
        {onShowHistory !== undefined && (
          <button
            type="button"
            className="log-tool"
            title="Every transfer kept in the receipts journal, newest first"
            onClick={onShowHistory}
          >
            <ClockHistory aria-hidden />
            <span className="log-tool-label">History</span>
          </button>
        )}
      </div>
    </div>
  );
});
