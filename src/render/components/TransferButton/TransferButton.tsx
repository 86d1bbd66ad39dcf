import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { BatchPhase } from '../../transfer/TransferBatch';

export interface TransferButtonProps {
  /** "Upload" or "Download". */
  label: string;
  /** The phase of this view's transfer while one runs; undefined while none does. */
  phase: BatchPhase | undefined;
  /** Whether a transfer can start (ignored while one runs: then the button cancels). */
  disabled: boolean;
  className: string;
  onStart(): void;
  onCancel(): void;
}

/**
 * The button that starts a transfer and, while it runs, cancels it: the first press stops after
 * the current data set, the second ("Stop now") ends the data set under way at once.
 */
export function TransferButton({
  label,
  phase,
  disabled,
  className,
  onStart,
  onCancel,
}: TransferButtonProps) {
  if (phase === undefined || phase === 'ended') {
    return (
      <Button variant="primary" className={className} disabled={disabled} onClick={onStart}>
        {label}
      </Button>
    );
  }
  const stopping = phase === 'stopping';
  return (
    <Button
      variant={stopping ? 'danger' : 'outline-danger'}
      className={`${className} transfer-cancel`}
      onClick={onCancel}
      title={stopping ? 'End the data set under way now' : 'Stop after the current data set'}
    >
      {stopping ? 'Stop now' : 'Cancel'}
      <Spinner animation="border" size="sm" className="ms-2" aria-hidden="true" />
    </Button>
  );
}
