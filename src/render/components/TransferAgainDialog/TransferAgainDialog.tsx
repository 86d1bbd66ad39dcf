/*
 * Shows a modal question with three ways to answer and hands the choice to the parent through
 * `onAnswer`. The parent owns the open state: the dialog shows while `question` is defined and
 * does not close itself, so an answer has to lead the parent to clear it. The wording comes from
 * the direction and the two counts, and a copy of the last question outlives the prop.
 */
import { useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import type { TransferDirection } from '../../transfer/TransferBatch';
import type { TransferAgainAnswer, TransferAgainQuestion } from './transferAgain';
import { useTabTrap } from '../FocusTrap/useTabTrap';

const words: Record<TransferDirection, { done: string; place: string; verb: string }> = {
  upload: { done: 'uploaded', place: 'this screen', verb: 'Upload' },
  download: { done: 'downloaded', place: 'this folder', verb: 'Download' },
};

/**
 * Asked before data sets that arrived before are transferred again. "Skip those" is the default:
 * it has the focus, so Enter takes it; Escape cancels; Tab goes round its three buttons.
 */
export function TransferAgainDialog({
  direction,
  question,
  onAnswer,
}: {
  direction: TransferDirection;
  question: TransferAgainQuestion | undefined;
  onAnswer: (answer: TransferAgainAnswer) => void;
}) {
  // While it fades out after an answer, the dialog still says what it asked.
  const [asked, setAsked] = useState(question);
  // Setting state during render makes React render again before the children, so a new question
  // never appears with the old counts. The comparison ends that: on the next pass `asked` is the
  // same object.
  if (question !== undefined && question !== asked) setAsked(question);
  // The zeros stand in until a first question comes, while the modal is hidden.
  const { alreadyDone, selected } = question ?? asked ?? { alreadyDone: 0, selected: 0 };
  const { done, place, verb } = words[direction];
  // With 1 of 5 this reads "data set was … Upload it again?"; with 2 of 5, "data sets were …
  // Upload them again?".
  const were = alreadyDone === 1 ? 'data set was' : 'data sets were';
  const them = alreadyDone === 1 ? 'it' : 'them';
  const titleId = `${direction}-again-title`;
  const content = useRef<HTMLDivElement>(null);
  // The trap follows `question`, not `asked`, so it lets go while the dialog fades out.
  useTabTrap(content, question !== undefined);
  return (
    <Modal
      show={question !== undefined}
      onHide={() => onAnswer('cancel')}
      centered
      aria-labelledby={titleId}
      className="transfer-again-dialog"
    >
      <div ref={content}>
        <Modal.Header>
          <Modal.Title id={titleId} as="h2" className="fs-5">
            {verb}ed before
          </Modal.Title>
        </Modal.Header>
        <Modal.Body>
          {alreadyDone} of the {selected} selected {were} already {done} to {place}. {verb} {them}{' '}
          again?
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={() => onAnswer('cancel')}>
            Cancel
          </Button>
          <Button variant="outline-primary" onClick={() => onAnswer('all')}>
            {verb} all
          </Button>
          <Button variant="primary" autoFocus onClick={() => onAnswer('skip')}>
            Skip those
          </Button>
        </Modal.Footer>
      </div>
    </Modal>
  );
}
