import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ArrowDown } from 'react-bootstrap-icons';
import { Virtuoso } from 'react-virtuoso';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { SessionLog } from '../../../common/SessionLog';
import { EntryIcon } from './EntryIcon';

/**
 * The session's entries, newest last. The list reads the entries by position, so an append costs
 * no copy; it keeps following the newest entry until the user scrolls away.
 */
export const Entries = observer(function Entries({
  sessionLog,
  revealIndex,
  onRevealed,
}: {
  sessionLog: SessionLog;
  /** An entry to bring into view at the top, once (a transfer's first error). */
  revealIndex?: number | undefined;
  onRevealed?: () => void;
}) {
  const entries = sessionLog.entries;
  const list = useRef<VirtuosoHandle>(null);
  const [atBottom, setAtBottom] = useState(true);
  const [initialIndex] = useState(revealIndex);

  useEffect(() => {
    if (revealIndex === undefined) return;
    // A list created for the request starts there; one already shown scrolls to it.
    if (revealIndex !== initialIndex)
      list.current?.scrollToIndex({ index: revealIndex, align: 'start' });
    onRevealed?.();
  }, [revealIndex, initialIndex, onRevealed]);

  if (entries.length === 0) {
    return <div className="log-empty text-body-secondary">No messages</div>;
  }
  return (
    <div className="log-entries">
      <Virtuoso
        ref={list}
        className="log-list"
        totalCount={entries.length}
        initialTopMostItemIndex={
          initialIndex === undefined ? { index: 'LAST', align: 'end' } : { index: initialIndex }
        }
        followOutput={(isAtBottom) => (isAtBottom ? 'smooth' : false)}
        atBottomStateChange={setAtBottom}
        atBottomThreshold={8}
        itemContent={(index) => {
          const entry = entries.at(index);
          if (entry === undefined) return null;
          return (
            <div className={`log-entry log-entry-${entry.type}`}>
              <EntryIcon type={entry.type} />
              <span className="log-entry-message">{entry.message}</span>
            </div>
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
