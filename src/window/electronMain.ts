// The window's entry in the Electron host: the preload's bridge is the host contract.
import { ELECTRON_BRIDGE_KEY, withBridgedRunSignals } from '../common/contract/electronBridge';
import type { HostApi } from '../common/contract/HostApi';
import { startApplication } from '../render/startApplication';
import { showApplication } from './showApplication';

async function main(): Promise<void> {
  const bridge = (window as unknown as Record<string, HostApi | undefined>)[ELECTRON_BRIDGE_KEY];
  if (bridge === undefined) throw new Error('This page runs only in the Ostiva Loader window');
  const host = withBridgedRunSignals(bridge);
  const facts = await host.getStartupFacts();
  const app = startApplication(host, facts);
  showApplication(app, host);
}

// A failed start-up leaves the window empty; the message reaches the development tools' console.
main().catch((error: unknown) => console.error(error));
