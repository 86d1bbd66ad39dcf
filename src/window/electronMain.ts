// The window's entry in the Electron host: the preload's bridge is the host contract.
import {
  type DroppedFilePaths,
  ELECTRON_BRIDGE_KEY,
  ELECTRON_FILE_PATHS_KEY,
  hostOverBridge,
} from '../common/contract/electronBridge';
import type { HostApi } from '../common/contract/HostApi';
import { startApplication } from '../render/startApplication';
import { showApplication } from './showApplication';

async function main(): Promise<void> {
  const bridge = (window as unknown as Record<string, HostApi | undefined>)[ELECTRON_BRIDGE_KEY];
  if (bridge === undefined) throw new Error('This page runs only in the Ostiva Loader window');
  const host = hostOverBridge(bridge);
  const filePaths = (window as unknown as Record<string, DroppedFilePaths | undefined>)[
    ELECTRON_FILE_PATHS_KEY
  ];
  const facts = await host.getStartupFacts();
  const app = startApplication(host, facts);
  showApplication(app, host, document, filePaths);
}

// A failed start-up leaves the window empty; the message reaches the development tools' console.
main().catch((error: unknown) => console.error(error));
