/*
 * Shows a dismissible warning about an interrupted upload for as long as the store reports one.
 * Closing it dismisses the record in the receipts; the button only asks the store to select the
 * remaining data sets, and is disabled during an upload, so starting the transfer is left to the
 * user.
 */
import { observer } from 'mobx-react-lite';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import { interruptedText } from '../../receipts/ReceiptsStore';
import type { UploadStore } from './UploadStore';

/** The upload that the window's last run left cut short, with a way to pick up where it stopped. */
export const InterruptedUpload = observer(function InterruptedUpload({
  store,
}: {
  store: UploadStore;
}) {
  const interrupted = store.interruptedUpload;
  if (interrupted === undefined) return null;
  return (
    <Alert
      variant="warning"
      className="interrupted-transfer"
      role="status"
      dismissible
      onClose={() => store.store.receipts.dismissInterrupted()}
    >
      <span className="interrupted-transfer-text">{interruptedText(interrupted)}</span>
      <Button
        variant="outline-dark"
        size="sm"
        disabled={store.isUploading}
        onClick={() => store.selectRestOfInterrupted()}
      >
        Select the rest
      </Button>
    </Alert>
  );
});
