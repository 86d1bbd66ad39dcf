import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArrowDown } from 'react-bootstrap-icons';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { EntryRow } from './EntryRow';
import { LetGoNotice } from './LetGoNotice';
import type { LogRecordState } from './LogRecordState';
import { useElementHeight } from './useElementHeight';

/** A one-line entry; the rows are measured once drawn, so this only places the unmeasured ones. */
const estimatedRowHeight = 20;
/** How close to its end the list counts as scrolled to it, and so keeps following. */
const atBottomThreshold = 8;
// The first drawing comes before layout; this many rows are drawn until the list is measured.
const initialRect = { width: 800, height: estimatedRowHeight * 20 };

function distanceFromEnd(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

/**
 * The entries that the level filter shows, newest last. The list reads them by position, so an
 * append costs no copy, and draws only the rows in view. It keeps following the newest entry until
 * the user scrolls away from the end; an entry the user reads stays in place while older ones go.
 */
export const Entries = observer(function Entries({ state }: { state: LogRecordState }) {
  const { visible, selection, unfolded, query, currentMatchPosition, findSerial, entriesLetGo } =
    state;
  const scroller = useRef<HTMLDivElement>(null);
  const notice = useRef<HTMLDivElement>(null);
  const noticeHeight = useElementHeight(notice, entriesLetGo > 0 && visible.length > 0);
  const openLogFile = useCallback(() => ignoreIfRejected(state.openLogFile()), [state]);
  const select = useCallback(
    (entryPosition: number, extend: boolean) => state.selectEntry(entryPosition, extend),
    [state],
  );
  const toggleFolded = useCallback(
    (entryPosition: number) => state.toggleFolded(entryPosition),
    [state],
  );

  // A list made while an entry waits to be shown starts there; otherwise it starts at the end.
  const revealed = state.revealedPosition;
  const [initiallyRevealed] = useState(revealed);
  const [atBottom, setAtBottom] = useState(initiallyRevealed === undefined);

  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    // Rows are known by their session-log position, which stays theirs while older entries go:
    // the list keeps the row at its top in place by it, and tells an append from a trim.
    getItemKey: (index) => visible.at(index),
    // The let-go notice sits above the first row.
    paddingStart: noticeHeight,
    anchorTo: 'end',
    followOnAppend: 'smooth',
    scrollEndThreshold: atBottomThreshold,
    overscan: 10,
    initialRect,
    initialOffset: () => (initiallyRevealed ?? visible.length) * estimatedRowHeight,
  });

  // Once the list is on the page: to the revealed entry or the newest one. The virtualiser
  // settles the position as the rows on the way are measured.
  const positioned = useRef(false);
  useLayoutEffect(() => {
    if (scroller.current === null) {
      positioned.current = false;
      return;
    }
    if (positioned.current) return;
    positioned.current = true;
    if (initiallyRevealed === undefined) virtualizer.scrollToEnd();
    else virtualizer.scrollToIndex(initiallyRevealed, { align: 'start' });
  });

  // The list is made at the entry it was first asked for; every later request scrolls, also one
  // for that same entry again.
  const initialRevealPending = useRef(initiallyRevealed !== undefined);
  useEffect(() => {
    if (revealed === undefined) return;
    if (!initialRevealPending.current) virtualizer.scrollToIndex(revealed, { align: 'start' });
    initialRevealPending.current = false;
    state.revealShown();
  }, [revealed, state, virtualizer]);

  useEffect(() => {
    if (currentMatchPosition !== undefined) {
      virtualizer.scrollToIndex(currentMatchPosition, { align: 'center' });
    }
  }, [currentMatchPosition, findSerial, virtualizer]);

  // Scrolled up by the user: no longer following. Back within reach of the end: following again.
  // The list's own moves towards the end (following, the button) never stop it.
  const lastScrollTop = useRef(0);
  const noteScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    const movedUp = element.scrollTop < lastScrollTop.current;
    lastScrollTop.current = element.scrollTop;
    if (distanceFromEnd(element) <= atBottomThreshold) setAtBottom(true);
    else if (movedUp) setAtBottom(false);
  };
  // A list that became short enough to show its end (a level hidden) is at its end.
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element !== null && distanceFromEnd(element) <= atBottomThreshold) setAtBottom(true);
  }, [totalSize]);

  // Far from the end a smooth scroll would take seconds through rows still to be measured.
  const scrollToEnd = () => {
    const element = scroller.current;
    const far = element !== null && distanceFromEnd(element) > element.clientHeight * 3;
    virtualizer.scrollToEnd({ behavior: far ? 'auto' : 'smooth' });
  };

  // Whether the list follows is the user's choice, not how far it is from its end when an entry
  // comes: new entries that find a following list short of its end (a smooth move towards it
  // still under way, say) take it straight on to the end.
  const following = useRef(atBottom);
  following.current = atBottom;
  const newestEntry = visible.length === 0 ? undefined : visible.at(visible.length - 1);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || !following.current) return;
    if (distanceFromEnd(element) > atBottomThreshold) virtualizer.scrollToEnd();
  }, [newestEntry, virtualizer]);

  if (visible.length === 0) {
    return (
      <div className="log-empty text-body-secondary">
        {state.hasEntries ? 'No messages of the chosen levels' : 'No messages'}
      </div>
    );
  }
  const first = selection === undefined ? -1 : Math.min(selection.anchor, selection.focus);
  const last = selection === undefined ? -1 : Math.max(selection.anchor, selection.focus);
  const items = virtualizer.getVirtualItems();
  return (
    <div className="log-entries">
      <div ref={scroller} className="log-list" onScroll={noteScroll}>
        {entriesLetGo > 0 && (
          <LetGoNotice ref={notice} letGo={entriesLetGo} openLogFile={openLogFile} />
        )}
        <div
          className="log-list-rows"
          role="listbox"
          aria-label="Log entries"
          aria-multiselectable="true"
          tabIndex={0}
          style={{ height: totalSize }}
        >
          <div
            className="log-list-window"
            role="presentation"
            style={{ transform: `translateY(${items.length > 0 ? items[0].start : 0}px)` }}
          >
            {items.map(({ index, key }) => {
              const entryPosition = visible.at(index);
              const entry = state.entryAt(index);
              if (entry === undefined) return null;
              return (
                <div
                  key={key}
                  data-index={index}
                  ref={virtualizer.measureElement}
                  role="presentation"
                >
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
                </div>
              );
            })}
          </div>
        </div>
      </div>
      {!atBottom && (
        <button
          type="button"
          className="log-scroll-to-end"
          aria-label="Scroll to the newest message"
          title="Scroll to the newest message"
          onClick={scrollToEnd}
        >
          <ArrowDown aria-hidden />
        </button>
      )}
    </div>
  );
});
