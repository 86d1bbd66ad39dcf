import type { ContextBridge, IpcRenderer, IpcRendererEvent } from 'electron';
import * as v from 'valibot';
import type { FromHostMessage } from '../../src/common/contract/channelMessages';
import { fromHostMessage } from '../../src/common/contract/channelMessages';
import { channelNames } from '../../src/common/contract/channels';
import { createHostClient } from '../../src/common/contract/createHostClient';
import {
  ELECTRON_BRIDGE_KEY,
  ELECTRON_IPC_CHANNEL,
  signalOfBridgedRun,
} from '../../src/common/contract/electronBridge';
import type { HostApi } from '../../src/common/contract/HostApi';

export type PreloadIpc = Pick<IpcRenderer, 'send' | 'on'>;

type Operation = (...values: unknown[]) => unknown;

/**
 * The host contract over one IPC channel, as an object with exactly the channel table's
 * operations. Each is a fresh function, so the window reaches neither IPC nor the client behind
 * it, and listeners receive the host's values alone, never an IPC event.
 */
export function createHostBridge(ipc: PreloadIpc): HostApi {
  const client = createHostClient({
    post: (message) => ipc.send(ELECTRON_IPC_CHANNEL, message),
  });
  ipc.on(ELECTRON_IPC_CHANNEL, (_event: IpcRendererEvent, message: unknown) => {
    const parsed = v.safeParse(fromHostMessage, message);
    if (parsed.success) client.receive(parsed.output as FromHostMessage);
  });
  const bridge: Record<string, Operation> = {};
  for (const name of channelNames) {
    const operation = client.host[name] as Operation;
    bridge[name] = (...values: unknown[]) => operation(...values);
  }
  // A run's stop comes as a registration function; the client behind takes an AbortSignal.
  const run = client.host.runTransferTool.bind(client.host);
  bridge.runTransferTool = (args, onChunk, options) =>
    run(
      args as string[],
      onChunk as Parameters<HostApi['runTransferTool']>[1],
      signalOfBridgedRun(options),
    );
  return Object.freeze(bridge) as unknown as HostApi;
}

export function exposeHostBridge(
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>,
  ipc: PreloadIpc,
): void {
  contextBridge.exposeInMainWorld(ELECTRON_BRIDGE_KEY, createHostBridge(ipc));
}
