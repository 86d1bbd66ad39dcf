/*
 * Draws the question the store raises when some selected data sets were uploaded before, and hands
 * one of three answers to `onAnswer`. It keeps no open state of its own: it shows as long as the
 * store holds a question, so the handler of the answer has to clear that question to close it.
 */
import { observer } from 'mobx-react-lite';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import type { UploadAgainAnswer, UploadStore } from './UploadStore';

/**
 * Asked before data sets that arrived in the screen before are sent again. "Skip those" is the
 * default: Enter takes it, Escape cancels.
 */
export const UploadAgainDialog = observer(function UploadAgainDialog({
  store,
  onAnswer,
}: {
  store: UploadStore;
  onAnswer: (answer: UploadAgainAnswer) => void;
}) {
  const question = store.uploadAgainQuestion;
  // The component also renders while no question is open; the zeros let the destructuring work
  // then.
  const { alreadyUploaded, selected } = question ?? { alreadyUploaded: 0, selected: 0 };
  // The wording follows the number already uploaded, not the number selected: 2 of 5 gives "data
  // sets were" and "them".
  const were = alreadyUploaded === 1 ? 'data set was' : 'data sets were';
  const them = alreadyUploaded === 1 ? 'it' : 'them';
  // `onHide` covers Escape and a click beside the dialog, and both count as a cancel.
  return (
    <Modal
      show={question !== undefined}
      onHide={() => onAnswer('cancel')}
      centered
      aria-labelledby="upload-again-title"
      className="upload-again-dialog"
    >
      <Modal.Header>
        <Modal.Title id="upload-again-title" as="h2" className="fs-5">
          Uploaded before
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {alreadyUploaded} of the {selected} selected {were} already uploaded to this screen. Upload{' '}
        {them} again?
      </Modal.Body>
      <Modal.Footer>
        <Button variant="outline-secondary" onClick={() => onAnswer('cancel')}>
          Cancel
        </Button>
        <Button variant="outline-primary" onClick={() => onAnswer('all')}>
          Upload all
        </Button>
        <Button variant="primary" autoFocus onClick={() => onAnswer('skip')}>
          Skip those
        </Button>
      </Modal.Footer>
    </Modal>
  );
});
