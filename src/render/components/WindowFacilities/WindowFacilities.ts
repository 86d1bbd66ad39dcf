import { createContext, useContext } from 'react';
import type { HostApi, StartupFacts } from '../../../common/contract/HostApi';
import { unwrap } from '../../../common/contract/hostResult';
import type { DroppedFilePaths } from '../../../common/contract/electronBridge';
import { pathFromUriList } from '../../../common/folderPath';

/** What the views need of the host beyond their stores: the folder picker and the path rules. */
export interface WindowFacilities {
  /** Opens the folder picker, modal to the main window, at `startFolder`; null when cancelled. */
  pickFolder(startFolder: string): Promise<string | null>;
  /** The platform's path separator. */
  readonly pathSeparator: string;
  /**
   * The local path of a folder dropped from the file manager, or null when the drop holds none;
   * a window without it takes no drops.
   */
  droppedFolderPath?(data: DataTransfer): string | null;
}

/**
 * `filePaths` is the Electron host's: a dropped file there carries its path only through the
 * preload. The browser host's Chromium hands the page the file manager's file URIs instead.
 */
export function windowFacilitiesOverHost(
  host: Pick<HostApi, 'pickFolder'>,
  facts: Pick<StartupFacts, 'pathSeparator' | 'platform'>,
  filePaths?: DroppedFilePaths,
): WindowFacilities {
  return {
    pickFolder: async (startFolder) => unwrap(await host.pickFolder(startFolder)),
    pathSeparator: facts.pathSeparator,
    droppedFolderPath(data) {
      const file = data.files[0];
      if (filePaths !== undefined && file !== undefined) {
        const path = filePaths.pathForFile(file);
        if (path !== '') return path;
      }
      return pathFromUriList(data.getData('text/uri-list'), facts.platform);
    },
  };
}

// Without a provider at the root the browse button reports this instead of doing nothing.
const notProvided: WindowFacilities = {
  pickFolder: () => Promise.reject(new Error('The folder picker is not available in this window')),
  pathSeparator: '/',
};

/** Given once at the root of the window's views. */
export const WindowFacilitiesContext = createContext<WindowFacilities>(notProvided);

export function useWindowFacilities(): WindowFacilities {
  return useContext(WindowFacilitiesContext);
}
