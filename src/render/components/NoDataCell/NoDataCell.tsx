import { useMemo } from 'react';
import type { ComponentType } from 'react';
import type { AsyncState } from '../../../common/AsyncState';
import { failureText } from '../../toolFailure';
import { LoadingSpinner } from '../LoadingSpinner/LoadingSpinner';
import './NoDataCell.css';

export interface NoDataCellProps {
  colSpan: number;
  loading: boolean;
  error?: unknown;
}

/** The cell a table shows in place of rows: loading, the load's failure, or simply no rows. */
export function NoDataCell({ colSpan, loading, error }: NoDataCellProps) {
  const failed = error !== undefined;
  let content;
  let wholeText: string | undefined;
  if (loading) content = <LoadingSpinner />;
  else if (failed) content = wholeText = failureText(error);
  else content = <span className="text-body-secondary">No data sets found</span>;
  return (
    <td colSpan={colSpan} className="no-data-cell">
      <div
        className={`no-data-cell-content text-truncate${failed ? ' text-danger' : ''}`}
        title={wholeText}
      >
        {content}
      </div>
    </td>
  );
}

/** A placeholder cell kind bound to one load state; the table gives the column span. */
export type NoDataCellKind = ComponentType<{ colSpan: number }>;

/**
 * The placeholder cell kind for a load state. A new kind is made only when `loading` or `error`
 * changes, so the table replaces its placeholder exactly then.
 */
export function useNoDataCellWithReason(
  state: Pick<AsyncState<unknown>, 'loading' | 'error'>,
): NoDataCellKind {
  const { loading, error } = state;
  return useMemo(() => {
    function BoundNoDataCell({ colSpan }: { colSpan: number }) {
      return <NoDataCell colSpan={colSpan} loading={loading} error={error} />;
    }
    return BoundNoDataCell;
  }, [loading, error]);
}
