import type { VisibleTreeRow } from './visibleTreeRows';

/** What a key pressed on a row of the tree asks for. */
export type TreeKeyAction =
  { kind: 'focus'; index: number } | { kind: 'expand' | 'collapse'; index: number };

/** Rows a page key moves by. */
const pageRows = 10;

/**
 * The tree's keys, as a tree grid has them: up and down move a row, Home and End to the ends,
 * Page Up and Page Down by a page; right opens a closed row or moves into an open one, left closes
 * an open row or moves to its parent. Anything else is left to the control that has the focus.
 */
export function treeKeyAction(
  rows: readonly VisibleTreeRow[],
  index: number,
  key: string,
): TreeKeyAction | undefined {
  const last = rows.length - 1;
  const row = rows[index];
  if (row === undefined) return undefined;
  const focus = (target: number): TreeKeyAction => ({
    kind: 'focus',
    index: Math.min(last, Math.max(0, target)),
  });
  const expandable = row.row.type !== 'dataSet';
  switch (key) {
    case 'ArrowDown':
      return focus(index + 1);
    case 'ArrowUp':
      return focus(index - 1);
    case 'Home':
      return focus(0);
    case 'End':
      return focus(last);
    case 'PageDown':
      return focus(index + pageRows);
    case 'PageUp':
      return focus(index - pageRows);
    case 'ArrowRight':
      if (!expandable) return undefined;
      if (!row.open) return { kind: 'expand', index };
      return rows[index + 1]?.depth === row.depth + 1 ? focus(index + 1) : undefined;
    case 'ArrowLeft': {
      if (expandable && row.open && !row.openForFilter) return { kind: 'collapse', index };
      for (let parent = index - 1; parent >= 0; parent -= 1) {
        if (rows[parent].depth < row.depth) return focus(parent);
      }
      return undefined;
    }
    default:
      return undefined;
  }
}
