import type { HostApi, HostResult } from '../../../common/contract/HostApi';

/** What the log panel needs of its host: the window it grows and shrinks, and the log's files. */
export type LogWindow = Pick<HostApi, 'getWindowGeometry' | 'setContentSize'> & {
  /** Asks the user where to save `text` as a file; the saved path, or null when cancelled. */
  saveTextFile(suggestedName: string, text: string): Promise<HostResult<string | null>>;
  /** Opens the application's log file with its default application. */
  openLogFile(): Promise<HostResult<void>>;
};
