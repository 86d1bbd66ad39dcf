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
  nothing: 'info',
};

/** A button of the strip, in the strip's own colour, which reads on it in either theme. */
function StripButton({
  children,
  title,
  onClick,
}: {
  children: string;
  title?: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outline-secondary"
      size="sm"
      className="transfer-outcome-action"
      title={title}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * How the last transfer of this view's direction ended, above its button, with where it leads:
 * the screen an upload went into and the server's web application, the folder a download went
 * to, the log at a failure. It is no live region itself: the transfer's status place around it
 * says the outcome to a screen reader.
 */
export const TransferOutcome = observer(function TransferOutcome({
  transfers,
  direction,
  onOpenWebApp,
  onShowHistory,
  onRetryFailed,
}: {
  transfers: TransferStore;
  direction: TransferDirection;
  /** Opens the server's web application, as the header's entry does (uploads only). */
  onOpenWebApp?: (() => void) | undefined;
  /** Opens the history of transfers. */
  onShowHistory?: (() => void) | undefined;
  /** Selects the data sets that failed, when the transfer went on past them. */
  onRetryFailed?: (() => void) | undefined;
}) {
  const outcome = transfers.outcome;
  if (outcome === undefined || outcome.direction !== direction) return null;
  const { destination } = outcome;
  const uploadedInto = direction === 'upload' && destination !== undefined && destination !== '';
  return (
    <Alert variant={variants[outcome.kind]} className="transfer-outcome" role="none">
      <span className="transfer-outcome-text">
        {outcome.text}
        {uploadedInto && (
          <span className="transfer-outcome-destination">{` · screen ${destination}`}</span>
        )}
        {outcome.kind === 'failed' && outcome.firstReason !== undefined && (
          <span className="transfer-outcome-reason">{` · ${outcome.firstReason}`}</span>
        )}
      </span>
      <span className="transfer-outcome-actions">
        {outcome.kind === 'failed' && (
          <StripButton onClick={() => transfers.revealFirstProblem()}>Show in the log</StripButton>
        )}
        {outcome.failedKeys.length > 0 && onRetryFailed !== undefined && (
          <StripButton onClick={onRetryFailed}>Retry failed</StripButton>
        )}
        {uploadedInto && outcome.kind === 'completed' && onOpenWebApp !== undefined && (
          <StripButton title="Open the server's web application" onClick={onOpenWebApp}>
            Open web app
          </StripButton>
        )}
        {direction === 'download' && destination !== undefined && (
          <StripButton title={destination} onClick={() => void transfers.showDownloadFolder()}>
            Show folder
          </StripButton>
        )}
        {onShowHistory !== undefined && (
          <StripButton title="Every transfer kept, newest first" onClick={onShowHistory}>
            History
          </StripButton>
        )}
      </span>
    </Alert>
  );
});
