import { join } from 'node:path';
import envPaths from 'env-paths';

/** Where the command line runs: installed, or from a checkout with its data folder. */
export interface FolderSetting {
  isPackaged: boolean;
  appFolder: string;
  /** The data folder in development; `.data/` of the checkout when not given. */
  dataFolder?: string;
}

/**
 * The command line's own folder: its settings and sign-in, apart from the window's. Installed, in
 * the user's config folder; in development beside the window's data below the data folder.
 */
export function commandLineFolderOf(setting: FolderSetting): string {
  if (setting.isPackaged) return envPaths('ostiva-loader', { suffix: '' }).config;
  return join(setting.dataFolder ?? join(setting.appFolder, '.data'), 'command-line');
}
