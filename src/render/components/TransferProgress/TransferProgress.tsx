import { observer } from 'mobx-react-lite';
import type { TransferStore } from '../../transfer/TransferStore';
import './TransferProgress.css';

/**
 * The batch's progress while a transfer runs: what is under way, an upload's bytes and rate once
 * its folders are measured, the time, and the bar. The bar
 * is a named progress bar for assistive technology; while the data sets are still being looked
 * up it has no value (an indeterminate bar) and moves, unless the system asks for less motion.
 */
export const TransferProgress = observer(function TransferProgress({
  transfers,
}: {
  transfers: TransferStore;
}) {
  const batch = transfers.batch;
  if (batch === undefined) return null;
  const { percent, remainingText } = transfers;
  const bytesText = transfers.bytes?.text ?? '';
  const images = batch.itemFraction;
  const lookingUp = batch.phase === 'looking-up';
  const barClasses = ['progress-bar'];
  if (batch.phase !== 'running') barClasses.push('progress-bar-striped');
  if (lookingUp) barClasses.push('progress-bar-animated');
  return (
    <div className="transfer-progress">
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
          {bytesText !== '' && <span className="transfer-progress-bytes">{`${bytesText} · `}</span>}
          {`${transfers.elapsedText}${remainingText === '' ? '' : ` · ends ${remainingText}`}`}
        </span>
      </div>
      <div
        className="progress transfer-progress-bar"
        role="progressbar"
        aria-label="Transfer progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={lookingUp ? undefined : percent}
        aria-valuetext={lookingUp ? transfers.progressText : `${percent}%`}
      >
        <div className={barClasses.join(' ')} style={{ width: `${lookingUp ? 100 : percent}%` }} />
      </div>
    </div>
  );
});
