import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { InterruptedTransfer as Interrupted } from '../../../common/receipts';
import { interruptedText } from '../../receipts/ReceiptsStore';
import './InterruptedTransfer.css';

/**
 * The transfer that the window's last run left cut short, with a way to pick up where it stopped
 * where the view has one. While `working` (the rest is being looked up) the button says so and
 * keeps its focus; the store ignores a second press.
 */
export function InterruptedTransfer({
  interrupted,
  onDismiss,
  onSelectRest,
  disabled = false,
  working = false,
}: {
  interrupted: Interrupted | undefined;
  onDismiss: () => void;
  onSelectRest?: () => void;
  disabled?: boolean;
  working?: boolean;
}) {
  if (interrupted === undefined) return null;
  return (
    <Alert
      variant="warning"
      className="interrupted-transfer"
      role="status"
      dismissible
      onClose={onDismiss}
    >
      <span className="interrupted-transfer-text">{interruptedText(interrupted)}</span>
      {onSelectRest !== undefined && (
        <Button
          variant="outline-dark"
          size="sm"
          className="interrupted-transfer-select"
          disabled={disabled}
          aria-busy={working}
          onClick={onSelectRest}
        >
          {working && <Spinner animation="border" size="sm" aria-hidden="true" />}
          {working ? 'Finding the rest…' : 'Select the rest'}
        </Button>
      )}
    </Alert>
  );
}
