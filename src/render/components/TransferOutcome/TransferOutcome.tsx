import { observer } from 'mobx-react-lite';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import type { TransferDirection } from '../../transfer/TransferBatch';
import type { OutcomeKind, TransferStore } from '../../transfer/TransferStore';
import './TransferOutcome.css';

const variants: Record<OutcomeKind, string> = {
  completed: 'success',
  failed: 'danger',
  cancelled: 'secondary',
};

/**
 * How the last transfer of this view's direction ended, above its button. It is no live region
 * itself: the transfer's status place around it says the outcome to a screen reader.
 */
export const TransferOutcome = observer(function TransferOutcome({
  transfers,
  direction,
  onRetryFailed,
}: {
  transfers: TransferStore;
  direction: TransferDirection;
  onRetryFailed?: () => void;
}) {
  const outcome = transfers.outcome;
  if (outcome === undefined || outcome.direction !== direction) return null;
  return (
    <Alert variant={variants[outcome.kind]} className="transfer-outcome" role="none">
      <span className="transfer-outcome-text">{outcome.text}</span>
      {outcome.kind === 'failed' && (
        <Button
          variant="outline-danger"
          size="sm"
          className="transfer-outcome-log"
          onClick={() => transfers.revealFirstProblem()}
        >
          Show in the log
        </Button>
      )}
      {outcome.failedKeys.length > 0 && onRetryFailed !== undefined && (
        <Button
          variant="outline-danger"
          size="sm"
          className="transfer-outcome-retry"
          onClick={onRetryFailed}
        >
          Retry failed
        </Button>
      )}
    </Alert>
  );
});
