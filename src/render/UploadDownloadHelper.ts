import type { ToolRunOptions } from '../common/contract/HostApi';
import type { SessionLog } from '../common/SessionLog';
import type { DataSetOnDisk, ServerConfiguration } from '../common/types';

/** The transfer tool runner as the data-set storage service uses it. */
export interface UploadDownloadHelper {
  serverConfiguration: ServerConfiguration | undefined;
  token: string;
  /** `options.signal` ends the listing's tool run, for a listing nobody waits for any more. */
  getDataSetsForPath(
    folderPath: string,
    dataType: string,
    options?: ToolRunOptions,
  ): Promise<DataSetOnDisk[]>;
  upload(
    paths: string[],
    dataType: string,
    screenId: string,
    sessionLog: SessionLog,
  ): Promise<void>;
  download(ids: string[], folderPath: string, includeImages: boolean): Promise<void>;
  getVersionInfo(): Promise<string>;
  /** Fails, in words, when the tool cannot be started at all (missing, not executable). */
  checkToolStarts(): Promise<void>;
}
