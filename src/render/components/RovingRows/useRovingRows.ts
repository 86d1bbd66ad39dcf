import { useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent, RefObject } from 'react';

export interface RovingRows {
  /** The row whose check box is the list's one Tab stop: the last focused one, if it is drawn. */
  tabStop: number | undefined;
  /** Moves the focus to a row's check box, scrolling it into view and drawing it first. */
  moveTo(index: number): void;
  /** Follows the focus into the list, wherever the mouse or the keyboard put it. */
  onFocus(event: FocusEvent<HTMLElement>): void;
}

/** The position of the row that holds `element`, from its `aria-rowindex` less `firstRowIndex`. */
export function rowIndexOf(element: Element, firstRowIndex: number): number | undefined {
  const row = element.closest('tr[aria-rowindex]');
  if (row === null) return undefined;
  return Number(row.getAttribute('aria-rowindex')) - firstRowIndex;
}

/**
 * A roving focus over a virtualised list of rows, each with a check box: one Tab stop for the
 * whole list, the arrow keys inside it. Rows carry `aria-rowindex`, the first data row
 * `firstRowIndex` (2 below a header row). The focus position is the view's own: it is where the
 * user is, not data of a store.
 */
export function useRovingRows(
  table: RefObject<HTMLTableElement | null>,
  rowCount: number,
  drawn: readonly number[],
  scrollToIndex: (index: number) => void,
  firstRowIndex = 1,
): RovingRows {
  const [active, setActive] = useState(0);
  const pendingFocus = useRef<number | undefined>(undefined);
  const focusRow = (index: number): boolean => {
    const box = table.current?.querySelector<HTMLElement>(
      `tr[aria-rowindex="${index + firstRowIndex}"] input[type=checkbox]`,
    );
    box?.focus();
    return box != null;
  };
  // A row the keys moved to may be drawn only after the scroll: it takes the focus then.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index !== undefined && focusRow(index)) pendingFocus.current = undefined;
  });
  const current = Math.min(active, Math.max(0, rowCount - 1));
  const tabStop = drawn.includes(current) ? current : drawn.at(0);
  return {
    tabStop: rowCount === 0 ? undefined : tabStop,
    moveTo(index) {
      setActive(index);
      scrollToIndex(index);
      pendingFocus.current = focusRow(index) ? undefined : index;
    },
    onFocus(event) {
      const index = rowIndexOf(event.target, firstRowIndex);
      if (index !== undefined && index !== active) setActive(index);
    },
  };
}
