import type { TreePlace } from '../../common/receipts';
import type { SessionLog } from '../../common/SessionLog';
import type { Screen } from '../../common/types';
import type { DataSetStorageService } from '../DataSetStorageService';
import type { ReceiptTarget } from '../receipts/ReceiptsStore';
import type { BatchRecorder, TransferBatch } from './TransferBatch';

/** Where a batch's receipts go: the receipts store, in the window and in the command line. */
export interface Receipts {
  recorderFor(target: ReceiptTarget): BatchRecorder;
}

export interface RecordedUpload {
  server: string;
  /** The screen as chosen; a new one's id is learnt by the batch. */
  screen: Screen;
  /** The folder the data sets were listed in, where it is known. */
  folder?: string;
  dataType: string;
  paths: string[];
  /** Each data set's date as its listing gave it, by path. */
  dates: ReadonlyMap<string, Date>;
  sessionLog: SessionLog;
}

export interface RecordedDownload {
  server: string;
  folder: string;
  includeImages: boolean;
  ids: string[];
  /** The folder the data set's run wrote, from what was written since it began (epoch ms). */
  writtenFolder(startedAt: number, id: string): Promise<string | undefined>;
  /** Each data set's place in the server's tree, where it is known. */
  placeOf?(id: string): TreePlace | undefined;
}

/** A date in ISO 8601; undefined for none or one that is not a moment. */
function isoDateOf(date: Date | undefined): string | undefined {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

/**
 * Uploads through the batch with its receipts: a batch line, each run's start and end, an end
 * line. The window and the command line leave the same journal, so that each sees the other's.
 */
export function uploadWithReceipts(
  service: Pick<DataSetStorageService, 'upload'>,
  receipts: Receipts,
  batch: TransferBatch,
  upload: RecordedUpload,
): Promise<void> {
  const { screen } = upload;
  batch.recordWith(
    receipts.recorderFor({
      direction: 'upload',
      server: upload.server,
      screenName: screen.name,
      ...(screen.id !== undefined && screen.id !== '' ? { screenId: screen.id } : {}),
      ...(upload.folder !== undefined ? { folder: upload.folder } : {}),
      dataType: upload.dataType,
      dateOf: (path) => isoDateOf(upload.dates.get(path)),
    }),
  );
  return service.upload(upload.paths, upload.dataType, screen, upload.sessionLog, batch);
}

/** Downloads through the batch with its receipts, as `uploadWithReceipts` uploads. */
export function downloadWithReceipts(
  service: Pick<DataSetStorageService, 'download'>,
  receipts: Receipts,
  batch: TransferBatch,
  download: RecordedDownload,
): Promise<void> {
  batch.recordWith(
    receipts.recorderFor({
      direction: 'download',
      server: download.server,
      folder: download.folder,
      writtenFolder: (startedAt, id) => download.writtenFolder(startedAt, id),
      ...(download.placeOf !== undefined ? { placeOf: download.placeOf } : {}),
      includeImages: download.includeImages,
    }),
  );
  return service.download(download.ids, download.folder, download.includeImages, batch);
}
