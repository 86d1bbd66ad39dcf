import { observer } from 'mobx-react-lite';
import type { TransferDirection } from '../../transfer/TransferBatch';
import type { TransferStore } from '../../transfer/TransferStore';
import { TransferOutcome } from '../TransferOutcome/TransferOutcome';
import { TransferProgress } from '../TransferProgress/TransferProgress';
import './TransferStatus.css';

/**
 * The transfer's one place in the view, above the action button: its progress while it runs,
 * how it ended afterwards. The place keeps its height whether it shows something or not, so
 * that nothing around it moves when a transfer starts or ends.
 *
 * Two live regions stay in the page for good (a region that appears with its text is often not
 * read): the polite one says the progress at a measured pace and how a transfer ended, the
 * assertive one a failure.
 */
export const TransferStatus = observer(function TransferStatus({
  transfers,
  direction,
  onOpenWebApp,
  onShowHistory,
  onRetryFailed,
}: {
  transfers: TransferStore;
  direction: TransferDirection;
  /** Opens the server's web application from an upload's outcome. */
  onOpenWebApp?: () => void;
  /** Opens the history of transfers from an outcome. */
  onShowHistory?: () => void;
  /** Selects the data sets that failed, for "Retry failed". */
  onRetryFailed?: () => void;
}) {
  const outcome = transfers.outcome?.direction === direction ? transfers.outcome : undefined;
  const running = transfers.batch !== undefined;
  const failure = !running && outcome?.kind === 'failed' ? outcome.text : '';
  const spoken = running
    ? transfers.announcer.text
    : outcome?.kind !== 'failed'
      ? outcome?.text
      : '';
  return (
    <div className="transfer-status">
      {running ? (
        <TransferProgress transfers={transfers} />
      ) : (
        <TransferOutcome
          transfers={transfers}
          direction={direction}
          onOpenWebApp={onOpenWebApp}
          onShowHistory={onShowHistory}
          onRetryFailed={onRetryFailed}
        />
      )}
      <div className="visually-hidden transfer-status-spoken" aria-live="polite" aria-atomic="true">
        {spoken ?? ''}
      </div>
      <div
        className="visually-hidden transfer-status-alert"
        aria-live="assertive"
        aria-atomic="true"
      >
        {failure}
      </div>
    </div>
  );
});
