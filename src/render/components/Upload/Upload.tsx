/*
 * Draws the upload view from one UploadStore and keeps no state of its own. The components are
 * observers: they read the store while drawing, are redrawn when what they read changes, and hand
 * what the user does back to the store. A start goes from TransferActions to requestUpload; a
 * question the store then raises comes down as uploadAgainQuestion, and its answer goes back
 * through answerUploadAgain. While isUploading holds, the folder field, the data type list and the
 * selection button are disabled.
 */
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { Logger } from '../../../common/ServiceLocator';
import { FolderPathInput } from '../FolderPathInput/FolderPathInput';
import { TransferCancelled } from '../../transfer/TransferCancelled';
import { TransferActions } from '../TransferActions/TransferActions';
import { TransferStatus } from '../TransferStatus/TransferStatus';
import { useWindowFacilities } from '../WindowFacilities/WindowFacilities';
import { lastPathComponent } from './lastPathComponent';
import { ScreenNameInput } from './ScreenNameInput';
import { UploadFilesTable } from './UploadFilesTable';
import type { UploadStore } from './UploadStore';
import { InterruptedTransfer } from '../InterruptedTransfer/InterruptedTransfer';
import type { TransferAgainAnswer } from '../TransferAgainDialog/transferAgain';
import { SearchField } from '../SearchField/SearchField';
import './Upload.css';

/** A new source folder also names the screen after it, in place of one typed or picked before. */
const handleSourcePathChanged = action(
  (store: UploadStore, sourcePath: string, pathSeparator: string) => {
    // Both values change inside one action, so observers react once and never see the new folder
    // beside the old screen name.
    store.setSourcePath(sourcePath);
    store.setScreenName(lastPathComponent(sourcePath, pathSeparator));
  },
);

/**
 * Takes the rejections of requestUpload, whose promise the click handler does not await.
 */
function reportUploadError(error: unknown): void {
  // A cancel is no error: the transfer's outcome says how far it came.
  if (error instanceof TransferCancelled) return;
  Logger.error('An error occurred during upload:', error);
}

function handleUploadButtonClicked(store: UploadStore): void {
  // The click handler returns at once; without the catch a failed upload would end as an unhandled
  // rejection.
  store.requestUpload().catch(reportUploadError);
}

function handleUploadAgainAnswer(store: UploadStore, answer: TransferAgainAnswer): void {
  store.answerUploadAgain(answer);
}

const DataTypeSelect = observer(function DataTypeSelect({ store }: { store: UploadStore }) {
  const id = useId();
  // With "HCS" in effect and a list that lacks it, the select gets one extra option ahead of the
  // listed ones. An empty data type adds none.
  const { dataType, dataTypes } = store;
  // A stored data type that the server no longer lists is still the one in effect: show it, so
  // that the list neither claims another type nor keeps the user from choosing the first one.
  const unlisted = dataType !== '' && !dataTypes.some((type) => type.datatype === dataType);
  return (
    <Form.Group className="data-type-select">
      <Form.Label htmlFor={id}>Data Type</Form.Label>
      <Form.Select
        id={id}
        value={dataType}
        title={dataType}
        disabled={store.isUploading}
        onChange={(event) => store.handleDataTypeChanged(event.currentTarget.value)}
      >
        {unlisted && <option value={dataType}>{dataType}</option>}
        {dataTypes.map(({ datatype }) => (
          <option key={datatype} value={datatype}>
            {datatype}
          </option>
        ))}
      </Form.Select>
    </Form.Group>
  );
});

const DataSetCounts = observer(function DataSetCounts({ store }: { store: UploadStore }) {
  // These are all rows of the folder, not the filtered ones of the table, so a filter does not
  // hide the button below. Before the rows are there, an empty list stands in.
  const rows = store.tableRowData.value ?? [];
  const uploaded = store.uploadTimes;
  // An upload time counts only if its path is among this folder's rows. The size test comes first
  // and spares the walk through the rows when there are no times.
  const anyUploaded = uploaded.size > 0 && rows.some((row) => uploaded.has(row.path));
  // The paragraph stays in place without a count text: the no-break space keeps its line height,
  // so the layout does not jump, and the live region is already there when a text arrives.
  return (
    <div className="upload-counts-row">
      <p className="upload-counts text-body-secondary" aria-live="polite">
        {store.dataSetCountText ?? '\u00a0'}
      </p>
      {anyUploaded && (
        <Button
          variant="link"
          size="sm"
          className="select-not-uploaded"
          disabled={store.isUploading}
          onClick={() => store.selectNotUploaded()}
        >
          Select not uploaded
        </Button>
      )}
    </div>
  );
});

function handleSelectRestClicked(store: UploadStore): void {
  // Unlike reportUploadError, this makes no exception for a cancel: every rejection is logged.
  store.selectRestOfInterrupted().catch((error: unknown) => {
    Logger.error('The rest of the last upload could not be selected:', error);
  });
}

/** The field above the table that shows only the data sets whose names hold its text. */
const TableFilterField = observer(function TableFilterField({ store }: { store: UploadStore }) {
  // The filter text is read here and not in Upload, so typing does not redraw the whole view on
  // its account.
  return (
    <SearchField
      className="table-filter"
      label="Filter data sets"
      placeholder="Filter data sets"
      value={store.tableFilter}
      onChange={(text) => store.setTableFilter(text)}
    />
  );
});

/** The upload view: source folder, screen, data type, the folder's data sets and the button. */
export const Upload = observer(function Upload({ store }: { store: UploadStore }) {
  const { pathSeparator } = useWindowFacilities();
  const uploading = store.isUploading;
  const { transfers } = store.store;
  // The form's own submit is suppressed, as Enter in a field could otherwise make the browser
  // submit it and reload the page. The upload button lies outside the form, so Enter there starts
  // no upload.
  return (
    <div className="upload-view">
      <InterruptedTransfer
        interrupted={store.interruptedUpload}
        disabled={uploading}
        working={store.isSelectingRest}
        onDismiss={() => store.store.receipts.dismissInterrupted()}
        onSelectRest={() => handleSelectRestClicked(store)}
      />
      <Form className="upload-form" onSubmit={(event) => event.preventDefault()}>
        <FolderPathInput
          label="Source Folder"
          path={store.sourcePath}
          disabled={uploading}
          problem={store.sourcePathProblem}
          onPathChange={(path) => handleSourcePathChanged(store, path, pathSeparator)}
        />
        <div className="upload-form-row">
          <ScreenNameInput store={store} />
          <DataTypeSelect store={store} />
        </div>
      </Form>
      <TableFilterField store={store} />
      <UploadFilesTable store={store} />
      <DataSetCounts store={store} />
      <TransferStatus
        transfers={transfers}
        direction="upload"
        onRetryFailed={() => store.selectFailed()}
        onOpenWebApp={() => store.store.openWebApp()}
        onShowHistory={() => store.store.showHistory()}
      />
      <TransferActions
        direction="upload"
        transfers={transfers}
        running={uploading}
        canStart={store.canUpload}
        onStart={() => handleUploadButtonClicked(store)}
        question={store.uploadAgainQuestion}
        onAnswer={(answer) => handleUploadAgainAnswer(store, answer)}
      />
    </div>
  );
});
