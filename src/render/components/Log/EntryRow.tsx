import { memo } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import type { LogEntry } from '../../../common/types';
import { entryClock, entryDate, foldedPreview } from './entryText';
import { EntryIcon } from './EntryIcon';

export interface EntryRowProps {
  entry: LogEntry;
  /** The entry's position in the session log. */
  entryPosition: number;
  showsDate: boolean;
  selected: boolean;
  /** Whether this entry is the find field's current match. */
  current: boolean;
  /** The find field's text; "" marks nothing. */
  query: string;
  unfolded: boolean;
  onSelect(entryPosition: number, extend: boolean): void;
  onToggleFolded(entryPosition: number): void;
}

/** The message with every occurrence of the find text marked, ignoring case. */
function marked(message: string, query: string): ReactNode {
  if (query === '') return message;
  const lowerMessage = message.toLowerCase();
  const lowerQuery = query.toLowerCase();
  // Lower-casing can change a text's length; mark nothing rather than the wrong part.
  if (lowerMessage.length !== message.length || lowerQuery.length !== query.length) return message;
  const parts: ReactNode[] = [];
  let from = 0;
  for (
    let at = lowerMessage.indexOf(lowerQuery);
    at !== -1;
    at = lowerMessage.indexOf(lowerQuery, from)
  ) {
    if (at > from) parts.push(message.slice(from, at));
    parts.push(<mark key={at}>{message.slice(at, at + query.length)}</mark>);
    from = at + query.length;
  }
  if (from < message.length) parts.push(message.slice(from));
  return parts;
}

/** One entry of the log: its picture, its time (with the date on a new day) and its message. */
export const EntryRow = memo(function EntryRow({
  entry,
  entryPosition,
  showsDate,
  selected,
  current,
  query,
  unfolded,
  onSelect,
  onToggleFolded,
}: EntryRowProps) {
  const preview = entry.type === 'debug' ? foldedPreview(entry.message) : undefined;
  const folded = preview !== undefined && !unfolded;
  const classes = ['log-entry', `log-entry-${entry.type}`];
  if (selected) classes.push('log-entry-selected');
  if (current) classes.push('log-entry-current');
  const select = (event: MouseEvent) => {
    // A drag that selected text is the user's own selection, not a click on the entry.
    if (window.getSelection()?.isCollapsed === false) return;
    onSelect(entryPosition, event.shiftKey);
  };
  const lineCount = preview === undefined ? 0 : entry.message.split('\n').length;
  return (
    <div
      className={classes.join(' ')}
      role="option"
      aria-selected={selected}
      aria-current={current ? 'true' : undefined}
      onClick={select}
    >
      <EntryIcon type={entry.type} />
      <time className="log-entry-time" dateTime={new Date(entry.time).toISOString()}>
        {showsDate ? `${entryDate(entry.time)} ${entryClock(entry.time)}` : entryClock(entry.time)}
      </time>
      <span className="log-entry-text">
        <span className="log-entry-message">
          {marked(folded ? `${preview}…` : entry.message, query)}
        </span>
        {preview !== undefined && (
          <>
            {folded && (
              <span className="log-entry-fold-size">{`${lineCount} ${lineCount === 1 ? 'line' : 'lines'}`}</span>
            )}
            <button
              type="button"
              className="log-entry-fold"
              aria-expanded={!folded}
              onClick={(event) => {
                event.stopPropagation();
                onToggleFolded(entryPosition);
              }}
            >
              {folded ? 'show all' : 'show less'}
            </button>
          </>
        )}
      </span>
    </div>
  );
});
