import { createContext, useContext } from 'react';
import type { HostApi, StartupFacts } from '../../../common/contract/HostApi';
import { unwrap } from '../../../common/contract/hostResult';

/** What the views need of the host beyond their stores: the folder picker and the path rules. */
export interface WindowFacilities {
  /** Opens the folder picker modal to the main window, starting in `startFolder`; null when cancelled. */
  pickFolder(startFolder: string): Promise<string | null>;
  /** The platform's path separator. */
  readonly pathSeparator: string;
}

export function windowFacilitiesOverHost(
  host: Pick<HostApi, 'pickFolder'>,
  facts: Pick<StartupFacts, 'pathSeparator'>,
): WindowFacilities {
  return {
    pickFolder: async (startFolder) => unwrap(await host.pickFolder(startFolder)),
    pathSeparator: facts.pathSeparator,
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
