import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import type { InterruptedTransfer as Interrupted } from '../../../common/receipts';
import { interruptedText } from '../../receipts/ReceiptsStore';
import './InterruptedTransfer.css';

/**
 * The transfer that the window's last run left cut short, with a way to pick up where it stopped
 * where the view has one.
 */
export function InterruptedTransfer({
  interrupted,
  onDismiss,
  onSelectRest,
  disabled = false,
}: {
  interrupted: Interrupted | undefined;
  onDismiss: () => void;
  onSelectRest?: () => void;
  disabled?: boolean;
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
        <Button variant="outline-dark" size="sm" disabled={disabled} onClick={onSelectRest}>
          Select the rest
        </Button>
      )}
    </Alert>
  );
}
