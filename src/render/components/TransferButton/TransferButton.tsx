import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { BatchPhase } from '../../transfer/TransferBatch';
import { CancelTransferButton } from './CancelTransferButton';
import './TransferButton.css';

export interface TransferButtonProps {
  /** "Upload" or "Download". */
  label: string;
  /** What the button reads while its transfer runs: "Uploading…" or "Downloading…". */
  busyLabel: string;
  /** The phase of this view's transfer while one runs; undefined while none does. */
  phase: BatchPhase | undefined;
  /** Whether a transfer can start. */
  disabled: boolean;
  className: string;
  onStart(): void;
  onCancel(): void;
}

/**
 * The button that starts a transfer, which reads "Uploading…" with a spinning ring and stays
 * disabled while it runs, and beside it the Cancel button. Cancel keeps its place while hidden,
 * so that nothing moves when a transfer starts or ends.
 */
export function TransferButton({
  label,
  busyLabel,
  phase,
  disabled,
  className,
  onStart,
  onCancel,
}: TransferButtonProps) {
  const running = phase !== undefined && phase !== 'ended';
  return (
    <div className="transfer-buttons">
      <Button
        variant="primary"
        className={`${className} transfer-action`}
        disabled={disabled || running}
        onClick={onStart}
        // The stylesheet sizes the button for this text too, so that it keeps its width.
        data-busy-label={busyLabel}
      >
        <span className="transfer-action-content">
          {running ? (
            <>
              {busyLabel}
              <Spinner animation="border" size="sm" className="ms-2" aria-hidden="true" />
            </>
          ) : (
            label
          )}
        </span>
      </Button>
      <CancelTransferButton phase={running ? phase : undefined} onCancel={onCancel} />
    </div>
  );
}
