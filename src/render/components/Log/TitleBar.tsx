import { observer } from 'mobx-react-lite';
import { CaretDownFill, CaretRightFill } from 'react-bootstrap-icons';
import type { Progress } from '../../../common/Progress';
import type { TransferOutcome } from '../../transfer/TransferStore';

export interface TitleBarProps {
  collapsed: boolean;
  progressInfo: Progress;
  /** How the last transfer ended, shown until the next one or a new folder or selection. */
  outcome?: TransferOutcome | undefined;
}

/** "Log" with its caret at the left, the upload's progress at the right. */
export const TitleBar = observer(function TitleBar({
  collapsed,
  progressInfo,
  outcome,
}: TitleBarProps) {
  const { message, currentDataset, totalDatasets } = progressInfo;
  return (
    <>
      <span className="log-title">
        {collapsed ? <CaretRightFill aria-hidden /> : <CaretDownFill aria-hidden />}
        <span>Log</span>
      </span>
      {outcome !== undefined && (
        <span className={`log-outcome log-outcome-${outcome.kind}`}>{outcome.text}</span>
      )}
      {message !== '' && (
        <span className="log-progress" aria-live="polite">
          {`${message} (Meas. ${currentDataset} / ${totalDatasets})`}
        </span>
      )}
    </>
  );
});
