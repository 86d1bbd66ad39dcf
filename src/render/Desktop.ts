import type { FolderPathRules } from '../common/folderPath';

/** What the window's stores need of the application host and the desktop. */
export interface Desktop {
  /** The application package's version. */
  readonly version: string;
  /** The user's documents folder. */
  readonly documentsPath: string;
  /** How a typed folder path is read on this platform. */
  readonly folderPaths: FolderPathRules;
  /** Opens a URL in the default browser. */
  openExternal(url: string): Promise<void>;
}
