import { observer } from 'mobx-react-lite';
import { CaretDownFill, CaretRightFill } from 'react-bootstrap-icons';
import type { Progress } from '../../../common/Progress';

export interface TitleBarProps {
  collapsed: boolean;
  progressInfo: Progress;
}

/** "Log" with its caret at the left, the upload's progress at the right. */
export const TitleBar = observer(function TitleBar({ collapsed, progressInfo }: TitleBarProps) {
  const { message, currentDataset, totalDatasets } = progressInfo;
  return (
    <>
      <span className="log-title">
        {collapsed ? <CaretRightFill aria-hidden /> : <CaretDownFill aria-hidden />}
        <span>Log</span>
      </span>
      {message !== '' && (
        <span className="log-progress" aria-live="polite">
          {`${message} (Meas. ${currentDataset} / ${totalDatasets})`}
        </span>
      )}
    </>
  );
});
