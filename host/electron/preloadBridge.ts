import type { ContextBridge, IpcRenderer, IpcRendererEvent, WebUtils } from 'electron';
import * as v from 'valibot';
import type { FromHostMessage } from '../../src/common/contract/channelMessages';
import { fromHostMessage } from '../../src/common/contract/channelMessages';
import { channelNames } from '../../src/common/contract/channels';
import { createHostClient } from '../../src/common/contract/createHostClient';
import {
  type DroppedFilePaths,
  ELECTRON_BRIDGE_KEY,
  ELECTRON_FILE_PATHS_KEY,
  ELECTRON_IPC_CHANNEL,
  fromBridgedRunOptions,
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
  // A tool run's options arrive in their bridgeable form (see `hostOverBridge`).
  const runTransferTool = client.host.runTransferTool;
  bridge.runTransferTool = (args: unknown, onChunk: unknown, options: unknown) =>
    runTransferTool(
      args as string[],
      onChunk as Parameters<HostApi['runTransferTool']>[1],
      fromBridgedRunOptions(options),
    );
  return Object.freeze(bridge) as unknown as HostApi;
}

/** A dropped file's path, which only the preload can read; never a way to any other file. */
function createDroppedFilePaths(webUtils: Pick<WebUtils, 'getPathForFile'>): DroppedFilePaths {
  return Object.freeze({
    pathForFile: (file: File) => webUtils.getPathForFile(file),
  });
}

export function exposeHostBridge(
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>,
  ipc: PreloadIpc,
  webUtils?: Pick<WebUtils, 'getPathForFile'>,
): void {
  contextBridge.exposeInMainWorld(ELECTRON_BRIDGE_KEY, createHostBridge(ipc));
  if (webUtils !== undefined) {
    contextBridge.exposeInMainWorld(ELECTRON_FILE_PATHS_KEY, createDroppedFilePaths(webUtils));
  }
}
