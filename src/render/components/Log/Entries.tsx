import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import type { HTMLAttributes } from 'react';
import { ArrowDown } from 'react-bootstrap-icons';
import { Virtuoso } from 'react-virtuoso';
import type { VirtuosoHandle } from 'react-virtuoso';
import { EntryRow } from './EntryRow';
import type { LogRecordState } from './LogRecordState';

const EntryList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function EntryList(props, ref) {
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
  },
);

const EntryItem = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function EntryItem(props, ref) {
    return <div {...props} ref={ref} role="presentation" />;
  },
);

const listComponents = { List: EntryList, Item: EntryItem };

/**
 * The entries that the level filter shows, newest last. The list reads them by position, so an
 * append costs no copy; it keeps following the newest entry until the user scrolls away.
 */
export const Entries = observer(function Entries({ state }: { state: LogRecordState }) {
  const { visible, selection, unfolded, query, currentMatchPosition, findSerial } = state;
  const list = useRef<VirtuosoHandle>(null);
  const [atBottom, setAtBottom] = useState(true);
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
  const first = selection === undefined ? -1 : Math.min(selection.anchor, selection.focus);
  const last = selection === undefined ? -1 : Math.max(selection.anchor, selection.focus);
  return (
    <div className="log-entries">
      <Virtuoso
        ref={list}
        className="log-list"
        components={listComponents}
        totalCount={visible.length}
        initialTopMostItemIndex={
          initiallyRevealed === undefined
            ? { index: 'LAST', align: 'end' }
            : { index: initiallyRevealed }
        }
        followOutput={(isAtBottom) => (isAtBottom ? 'smooth' : false)}
        atBottomStateChange={setAtBottom}
        atBottomThreshold={8}
        itemContent={(index) => {
          const entryPosition = visible.at(index);
          const entry = state.entryAt(index);
          if (entry === undefined) return null;
          return (
            <EntryRow
              entry={entry}
              entryPosition={entryPosition}
              showsDate={state.showsDate(index)}
              selected={entryPosition >= first && entryPosition <= last}
              current={index === currentMatchPosition}
              query={query}
              unfolded={unfolded.has(entryPosition)}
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
