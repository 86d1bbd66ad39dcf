import type { SessionLog } from '../common/SessionLog';
import type { DataSetOnDisk, ServerConfiguration } from '../common/types';

/** The transfer tool runner as the data-set storage service uses it. */
export interface UploadDownloadHelper {
  serverConfiguration: ServerConfiguration | undefined;
  token: string;
  getDataSetsForPath(folderPath: string, dataType: string): Promise<DataSetOnDisk[]>;
  upload(
    paths: string[],
    dataType: string,
    screenId: string,
    sessionLog: SessionLog,
  ): Promise<void>;
  download(ids: string[], folderPath: string, includeImages: boolean): Promise<void>;
  getVersionInfo(): Promise<string>;
}
