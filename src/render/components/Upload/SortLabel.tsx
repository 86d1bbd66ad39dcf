import { useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import type { ColumnSorting } from '../../../common/types';
import { SortingIcon } from './SortingIcon';

export interface SortLabelProps {
  title: string;
  /** The column's direction when it is in the table's sorting. */
  direction: ColumnSorting['direction'] | undefined;
  onSortRequest(): void;
}

/**
 * A column title that sorts by its column on a click, Enter or the space bar. A mouse press hides
 * its focus outline until it loses focus, so only keyboard focus shows the outline.
 */
export function SortLabel({ title, direction, onSortRequest }: SortLabelProps) {
  const [outlineHidden, setOutlineHidden] = useState(false);
  const sorted = direction !== undefined;

  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    onSortRequest();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onSortRequest();
  };

  const classes = ['sort-label'];
  if (sorted) classes.push('sort-label-sorted');
  if (outlineHidden) classes.push('sort-label-outline-hidden');
  return (
    <span
      role="button"
      tabIndex={0}
      className={classes.join(' ')}
      onMouseDown={() => setOutlineHidden(true)}
      onBlur={() => setOutlineHidden(false)}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {title}
      {sorted && <SortingIcon direction={direction} />}
    </span>
  );
}
