import { observer } from 'mobx-react-lite';
import type { DownloadStore } from './DownloadStore';

/** Beside the download button: what the selection takes, also where the tree is collapsed. */
export const SelectionSummaryText = observer(function SelectionSummaryText({
  store,
}: {
  store: DownloadStore;
}) {
  return (
    <span className="download-selection-summary" role="status">
      {store.selectionSummaryText}
    </span>
  );
});
