/** Rows a page key moves by. */
const pageRows = 10;

/** What a key pressed on a row of the upload table asks for. */
export interface GridKeyAction {
  /** The row that takes the focus. */
  index: number;
  /** Shift held: the rows passed over join the selection. */
  extend: boolean;
}

/**
 * The upload table's keys, as a grid has them: up and down move a row, Home and End to the
 * ends, Page Up and Page Down by a page; with Shift, up and down also select. The space bar is
 * the check box's own. Anything else is left to the control that has the focus.
 */
export function gridKeyAction(
  rowCount: number,
  index: number,
  key: string,
  shift: boolean,
): GridKeyAction | undefined {
  if (rowCount === 0) return undefined;
  const to = (target: number, extend = false): GridKeyAction => ({
    index: Math.min(rowCount - 1, Math.max(0, target)),
    extend,
  });
  switch (key) {
    case 'ArrowDown':
      return to(index + 1, shift);
    case 'ArrowUp':
      return to(index - 1, shift);
    case 'Home':
      return to(0);
    case 'End':
      return to(rowCount - 1);
    case 'PageDown':
      return to(index + pageRows);
    case 'PageUp':
      return to(index - pageRows);
    default:
      return undefined;
  }
}
