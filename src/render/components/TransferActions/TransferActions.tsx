import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TransferDirection } from '../../transfer/TransferBatch';
import type { TransferStore } from '../../transfer/TransferStore';
import { FailureChoicesFields } from '../FailureChoicesFields/FailureChoicesFields';
import { TransferAgainDialog } from '../TransferAgainDialog/TransferAgainDialog';
import type {
  TransferAgainAnswer,
  TransferAgainQuestion,
} from '../TransferAgainDialog/transferAgain';
import { TransferButton } from '../TransferButton/TransferButton';
import { TransfersAtOnceField } from '../TransfersAtOnceField/TransfersAtOnceField';
import './TransferActions.css';

const labels: Record<TransferDirection, { label: string; busyLabel: string }> = {
  upload: { label: 'Upload', busyLabel: 'Uploading…' },
  download: { label: 'Download', busyLabel: 'Downloading…' },
};

export interface TransferActionsProps {
  direction: TransferDirection;
  transfers: TransferStore;
  /** Whether this view's transfer runs. */
  running: boolean;
  /** Whether a transfer can start now. */
  canStart: boolean;
  onStart(): void;
  /** The question asked before data sets that arrived before go again, while it is open. */
  question: TransferAgainQuestion | undefined;
  onAnswer(answer: TransferAgainAnswer): void;
  /** What stands beside the button, above the failure choices. */
  beside?: ReactNode;
}

/**
 * The row under a view that starts and stops its transfer: how many at once, the button with
 * Cancel beside it, what to do about failures, and the question before transferring again.
 */
export const TransferActions = observer(function TransferActions({
  direction,
  transfers,
  running,
  canStart,
  onStart,
  question,
  onAnswer,
  beside,
}: TransferActionsProps) {
  const { batch } = transfers;
  const failureChoices = (
    <FailureChoicesFields
      failureChoices={transfers.failureChoices}
      disabled={transfers.isRunning}
    />
  );
  return (
    <>
      <div className={`transfer-actions ${direction}-actions`}>
        <TransfersAtOnceField
          transfersAtOnce={transfers.transfersAtOnce}
          disabled={transfers.isRunning}
        />
        <TransferButton
          {...labels[direction]}
          phase={running && batch?.direction === direction ? batch.phase : undefined}
          disabled={!canStart}
          className={`${direction}-button`}
          onStart={onStart}
          onCancel={() => transfers.requestStop()}
        />
        {beside === undefined ? (
          failureChoices
        ) : (
          <div className="transfer-actions-end">
            {beside}
            {failureChoices}
          </div>
        )}
      </div>
      <TransferAgainDialog direction={direction} question={question} onAnswer={onAnswer} />
    </>
  );
});
