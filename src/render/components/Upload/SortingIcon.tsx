import { ChevronDown, ChevronUp } from 'react-bootstrap-icons';
import type { ColumnSorting } from '../../../common/types';

/** An upward chevron for ascending, a downward one for descending. */
export function SortingIcon({ direction }: { direction: ColumnSorting['direction'] }) {
  const Chevron = direction === 'asc' ? ChevronUp : ChevronDown;
  return <Chevron className="sorting-icon" aria-hidden="true" data-direction={direction} />;
}
