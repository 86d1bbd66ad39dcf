import { observer } from 'mobx-react-lite';
import { CheckCircle, ExclamationCircle, Hourglass, SlashCircle } from 'react-bootstrap-icons';
import type { ItemStatus } from '../../transfer/TransferBatch';
import type { TransferStore } from '../../transfer/TransferStore';
import './ItemStatusMark.css';

const words: Record<ItemStatus, string> = {
  waiting: 'Waiting',
  running: 'Running',
  done: 'Done',
  failed: 'Failed',
  stopped: 'Stopped',
  uncertain: 'May have arrived',
};

const icons: Partial<Record<ItemStatus, typeof CheckCircle>> = {
  waiting: Hourglass,
  done: CheckCircle,
  failed: ExclamationCircle,
  stopped: SlashCircle,
  uncertain: ExclamationCircle,
};

/**
 * Where a data set stands in the transfer under way, or in the last one while its outcome shows:
 * waiting, running (with its images' share), done, failed. A failure's reason shows on hover, is
 * read with the row, and is written out while the row has the focus.
 */
export const ItemStatusMark = observer(function ItemStatusMark({
  transfers,
  itemKey,
}: {
  transfers: TransferStore;
  itemKey: string;
}) {
  const state = transfers.itemStateOf(itemKey);
  if (state === undefined) return null;
  const { status, reason } = state;
  const fraction = status === 'running' ? transfers.imageFractionOf(itemKey) : undefined;
  const text =
    fraction === undefined ? words[status] : `${words[status]} · ${Math.floor(fraction * 100)}%`;
  const Icon = icons[status];
  return (
    <span className={`item-status item-status-${status}`} title={reason}>
      {Icon !== undefined && <Icon aria-hidden="true" focusable="false" />}
      {status === 'running' && <span className="item-status-dot" aria-hidden="true" />}
      <span className="item-status-text">{text}</span>
      {reason !== undefined && <span className="item-status-reason">{`: ${reason}`}</span>}
    </span>
  );
});
