import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import type { HTMLAttributes } from 'react';
import { ArrowDown } from 'react-bootstrap-icons';
import { Virtuoso } from 'react-virtuoso';
import type { VirtuosoHandle } from 'react-virtuoso';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { EntryRow } from './EntryRow';
import type { Positions } from './IncrementalIndex';
import type { LogRecordState } from './LogRecordState';

/** What the list hands its parts beside their element's own props. */
type ListPartProps = HTMLAttributes<HTMLDivElement> & { context?: unknown };

const EntryList = forwardRef<HTMLDivElement, ListPartProps>(function EntryList(
  { context: _context, ...props },
  ref,
) {
  return (
    <div
      {...props}
      ref={ref}
      role="listbox"
      aria-label="Log entries"
      aria-multiselectable="true"
      tabIndex={0}
    />
  );
});

const EntryItem = forwardRef<HTMLDivElement, ListPartProps>(function EntryItem(
  { context: _context, ...props },
  ref,
) {
  return <div {...props} ref={ref} role="presentation" />;
});

const entryCount = new Intl.NumberFormat('en-US');

/** Above the oldest entry held, once the log has let older ones go: where they are instead. */
function LetGoNotice({ context }: { context?: RowContext }) {
  if (context === undefined || context.letGo === 0) return null;
  const { letGo, openLogFile } = context;
  return (
    <div className="log-let-go text-body-secondary" role="note">
      {letGo === 1 ? '1 earlier message is' : `${entryCount.format(letGo)} earlier messages are`} no
      longer shown here; the log file has them.{' '}
      <button type="button" className="btn btn-link btn-sm log-let-go-open" onClick={openLogFile}>
        Open log file
      </button>
    </div>
  );
}

const listComponents = { List: EntryList, Item: EntryItem, Header: LetGoNotice };

interface RowContext {
  visible: Positions;
  /** The first and last selected session-log positions; -1 when nothing is selected. */
  first: number;
  last: number;
  query: string;
  currentMatchPosition: number | undefined;
  unfolded: ReadonlySet<number>;
  /** How many entries the log has let go. */
  letGo: number;
  openLogFile(): void;
}

/**
 * The entries that the level filter shows, newest last. The list reads them by position, so an
 * append costs no copy; it keeps following the newest entry until the user scrolls away.
 */
export const Entries = observer(function Entries({ state }: { state: LogRecordState }) {
  const { visible, selection, unfolded, query, currentMatchPosition, findSerial, entriesLetGo } =
    state;
  const list = useRef<VirtuosoHandle>(null);
  const [atBottom, setAtBottom] = useState(true);
  /** The session-log position of the entry at the top of the list, while it is scrolled away. */
  const topEntry = useRef<number | undefined>(undefined);
  const openLogFile = useCallback(() => ignoreIfRejected(state.openLogFile()), [state]);
  const select = useCallback(
    (entryPosition: number, extend: boolean) => state.selectEntry(entryPosition, extend),
    [state],
  );
  const toggleFolded = useCallback(
    (entryPosition: number) => state.toggleFolded(entryPosition),
    [state],
  );

  // A list made while an entry waits to be shown starts there; one already shown scrolls to it.
  const revealed = state.revealedPosition;
  const [initiallyRevealed] = useState(revealed);
  useEffect(() => {
    if (revealed === undefined) return;
    if (revealed !== initiallyRevealed) {
      list.current?.scrollToIndex({ index: revealed, align: 'start' });
    }
    state.revealShown();
  }, [revealed, initiallyRevealed, state]);

  // When the log lets its oldest entries go, the rest move up the list: one scrolled away to read
  // keeps the entry it had at its top there.
  const following = useRef(true);
  following.current = atBottom;
  useEffect(() => {
    const entry = topEntry.current;
    if (following.current || entry === undefined) return;
    list.current?.scrollToIndex({ index: state.visiblePositionOf(entry), align: 'start' });
  }, [entriesLetGo, state]);

  useEffect(() => {
    if (currentMatchPosition !== undefined) {
      list.current?.scrollToIndex({ index: currentMatchPosition, align: 'center' });
    }
  }, [currentMatchPosition, findSerial]);

  if (visible.length === 0) {
    return (
      <div className="log-empty text-body-secondary">
        {state.hasEntries ? 'No messages of the chosen levels' : 'No messages'}
      </div>
    );
  }
  // What the rows are drawn from, handed to the list as its context so that a change of any of
  // it draws the rows again.
  const rowContext: RowContext = {
    visible,
    first: selection === undefined ? -1 : Math.min(selection.anchor, selection.focus),
    last: selection === undefined ? -1 : Math.max(selection.anchor, selection.focus),
    query,
    currentMatchPosition,
    unfolded,
    letGo: entriesLetGo,
    openLogFile,
  };
  return (
    <div className="log-entries">
      <Virtuoso<unknown, RowContext>
        ref={list}
        className="log-list"
        components={listComponents}
        context={rowContext}
        totalCount={visible.length}
        initialTopMostItemIndex={
          initiallyRevealed === undefined
            ? { index: 'LAST', align: 'end' }
            : { index: initiallyRevealed }
        }
        followOutput={(isAtBottom) => (isAtBottom ? 'smooth' : false)}
        atBottomStateChange={setAtBottom}
        rangeChanged={({ startIndex }) => {
          topEntry.current = visible.length === 0 ? undefined : visible.at(startIndex);
        }}
        atBottomThreshold={8}
        itemContent={(index, _item, context) => {
          const entryPosition = context.visible.at(index);
          const entry = state.entryAt(index);
          if (entry === undefined) return null;
          return (
            <EntryRow
              entry={entry}
              entryPosition={entryPosition}
              showsDate={state.showsDate(index)}
              selected={entryPosition >= context.first && entryPosition <= context.last}
              current={index === context.currentMatchPosition}
              query={context.query}
              unfolded={context.unfolded.has(entryPosition)}
              onSelect={select}
              onToggleFolded={toggleFolded}
            />
          );
        }}
      />
      {!atBottom && (
        <button
          type="button"
          className="log-scroll-to-end"
          aria-label="Scroll to the newest message"
          title="Scroll to the newest message"
          onClick={() => list.current?.scrollToIndex({ index: 'LAST', behavior: 'smooth' })}
        >
          <ArrowDown aria-hidden />
        </button>
      )}
    </div>
  );
});
