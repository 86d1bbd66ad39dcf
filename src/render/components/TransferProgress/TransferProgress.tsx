/*
 * Draws the running batch from the transfer store: a line of text with progress and times, and a
 * bar for the percentage. It renders nothing while the store has no batch. The bar is striped
 * outside the running phase and moves only while the batch is looking up.
 */
import { observer } from 'mobx-react-lite';
import ProgressBar from 'react-bootstrap/ProgressBar';
import type { TransferStore } from '../../transfer/TransferStore';
import './TransferProgress.css';

/** The batch's progress under the header, while a transfer runs. */
export const TransferProgress = observer(function TransferProgress({
  transfers,
}: {
  transfers: TransferStore;
}) {
  const batch = transfers.batch;
  if (batch === undefined) return null;
  const { percent, remainingText } = transfers;
  // Undefined means no image progress is known, while 0 still shows as "images 0%". Rounding down
  // keeps 0.999 at 99%, so 100% appears only when the fraction reaches 1.
  const images = batch.itemFraction;
  return (
    <section className="transfer-progress" aria-label="Transfer progress">
      <div className="transfer-progress-text">
        <span className="transfer-progress-item">
          {transfers.progressText}
          {images !== undefined && batch.phase === 'running' && (
            <span className="transfer-progress-images">
              {` · images ${Math.floor(images * 100)}%`}
            </span>
          )}
        </span>
        <span className="transfer-progress-time">
          {`${transfers.elapsedText}${remainingText === '' ? '' : ` · ends ${remainingText}`}`}
        </span>
      </div>
      <ProgressBar
        className="transfer-progress-bar"
        now={percent}
        animated={batch.phase === 'looking-up'}
        striped={batch.phase !== 'running'}
        aria-label={`${percent}% of the data sets transferred`}
      />
    </section>
  );
});
