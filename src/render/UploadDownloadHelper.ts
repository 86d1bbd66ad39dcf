import type { ToolRunOptions } from '../common/contract/HostApi';
import type { SessionLog } from '../common/SessionLog';
import type { DataSetOnDisk, ServerConfiguration } from '../common/types';

/** How a caller steers one transfer tool run: end it at once, hear its progress lines. */
export interface ToolRunControl {
  /** Ends the run: the host terminates the tool, and kills it after its grace period. */
  readonly signal?: AbortSignal | undefined;
  /** Each output chunk's last progress line, as the tool printed it. */
  readonly onProgress?: (line: string) => void;
  /** Called at every chunk of output, of either stream: the tool is alive. */
  readonly onOutput?: () => void;
}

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
    control?: ToolRunControl,
  ): Promise<void>;
  download(
    ids: string[],
    folderPath: string,
    includeImages: boolean,
    control?: ToolRunControl,
  ): Promise<void>;
  getVersionInfo(): Promise<string>;
  /** Fails, in words, when the tool cannot be started at all (missing, not executable). */
  checkToolStarts(): Promise<void>;
}
