/*
 * Draws the download view and passes what the user does on to the DownloadStore, which holds the
 * selection, the folder and the running state. As a mobx observer it draws again when a store
 * value it has read changes. The handlers start promises that the view does not wait for, so
 * rejections are dealt with on the spot: a cancel is dropped, other failures of the two named
 * handlers are logged. The tree is mounted only after the store has been invalidated; until then
 * an empty box with the same table class keeps its place.
 */
import { observer } from 'mobx-react-lite';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { useId, useLayoutEffect, useState } from 'react';
import Form from 'react-bootstrap/Form';
import { Logger } from '../../../common/ServiceLocator';
import { Checkbox } from '../Checkbox/Checkbox';
import { FolderPathInput } from '../FolderPathInput/FolderPathInput';
import { TransferCancelled } from '../../transfer/TransferCancelled';
import { InterruptedTransfer } from '../InterruptedTransfer/InterruptedTransfer';
import { TransferActions } from '../TransferActions/TransferActions';
import { TransferStatus } from '../TransferStatus/TransferStatus';
import { DownloadDataSetsTable } from './DownloadDataSetsTable';
import type { DownloadStore } from './DownloadStore';
import { SelectionSummaryText } from './SelectionSummaryText';
import { TreeSearchField } from './TreeSearchField';
import './Download.css';

function handleDownloadButtonClicked(store: DownloadStore): void {
  // The click does not wait for this promise, so a rejection must end here or it would surface as
  // an unhandled one.
  store.performDownload().catch((error: unknown) => {
    // A cancel is no error: the transfer's outcome says how far it came.
    if (error instanceof TransferCancelled) return;
    Logger.error('An error occurred during download:', error);
  });
}

function handleSelectRestClicked(store: DownloadStore): void {
  store.selectRestOfInterrupted().catch((error: unknown) => {
    Logger.error('The rest of the last download could not be selected:', error);
  });
}

/** The download view: the server's tree, the destination folder, images or not, and the button. */
export const Download = observer(function Download({ store }: { store: DownloadStore }) {
  // Links the text to the check box through `labelledBy`; useId keeps the id unique even if the
  // view is mounted twice.
  const includeImagesId = useId();
  // Each display starts from a fresh tree; nothing is drawn from the rows of the last display.
  const [invalidated, setInvalidated] = useState(false);
  // A layout effect runs after the commit but before the browser paints, so the switch from the
  // empty box to the table is not seen as a flicker. When another store is passed in, the effect
  // runs again for it; `invalidated` is already true then, so the table stays mounted.
  useLayoutEffect(() => {
    store.invalidate();
    setInvalidated(true);
  }, [store]);

  const downloading = store.isDownloading;
  const { transfers } = store.applicationStore;
  return (
    <div className="download-view">
      <InterruptedTransfer
        interrupted={store.interruptedDownload}
        disabled={downloading}
        working={store.isSelectingRest}
        onDismiss={() => store.applicationStore.receipts.dismissInterrupted()}
        onSelectRest={() => handleSelectRestClicked(store)}
      />
      <TreeSearchField store={store} />
      {invalidated ? (
        <DownloadDataSetsTable store={store} />
      ) : (
        <div className="download-data-sets-table border rounded" />
      )}
      <Form className="download-form" onSubmit={(event) => event.preventDefault()}>
        <FolderPathInput
          label="Download Folder"
          path={store.folderPath}
          disabled={downloading}
          problem={store.folderPathProblem}
          onPathChange={(path) => store.setFolderPath(path)}
        />
        <div className="include-images">
          {/* Only the box toggles; the text beside it names it without being part of it. */}
          <Checkbox
            state={store.includeImages}
            labelledBy={includeImagesId}
            onToggle={() => store.setIncludeImages()}
          />
          <span id={includeImagesId}>Include images</span>
        </div>
      </Form>
      <TransferStatus
        transfers={transfers}
        direction="download"
        onRetryFailed={() => ignoreIfRejected(store.selectFailed())}
        onShowHistory={() => store.applicationStore.showHistory()}
      />
      <TransferActions
        direction="download"
        transfers={transfers}
        running={downloading}
        canStart={store.canDownload}
        onStart={() => handleDownloadButtonClicked(store)}
        question={store.downloadAgainQuestion}
        onAnswer={(answer) => store.answerDownloadAgain(answer)}
        beside={<SelectionSummaryText store={store} />}
      />
    </div>
  );
});
