// What Electron's preload and the window's entry agree on.
import type { HostApi, ToolRunOptions } from './HostApi';

/** The name under which the preload exposes the host contract to the window. */
export const ELECTRON_BRIDGE_KEY = 'ostivaHost';

/** The one IPC channel that carries the channel table's messages, in both directions. */
export const ELECTRON_IPC_CHANNEL = 'ostiva-host';

/**
 * How a tool run's stop crosses the preload's context bridge, which carries functions but no
 * AbortSignal: the window hands over a function that registers a listener for the stop.
 */
interface BridgedToolRunOptions {
  whenStopped?: (listener: () => void) => void;
}

/** The window's side: the bridge's host with runs that take an AbortSignal again. */
export function withBridgedRunSignals(bridge: HostApi): HostApi {
  const runTransferTool: HostApi['runTransferTool'] = (args, onChunk, options) => {
    const signal = options?.signal;
    const bridged: BridgedToolRunOptions | undefined =
      signal === undefined
        ? undefined
        : {
            whenStopped: (listener) => {
              if (signal.aborted) listener();
              else signal.addEventListener('abort', () => listener(), { once: true });
            },
          };
    return bridge.runTransferTool(args, onChunk, bridged as ToolRunOptions | undefined);
  };
  // The bridge is frozen: a copy with this one operation replaced.
  return { ...bridge, runTransferTool };
}

/** The preload's side: a signal from the window's stop registration. */
export function signalOfBridgedRun(options: unknown): ToolRunOptions | undefined {
  const whenStopped = (options as BridgedToolRunOptions | undefined)?.whenStopped;
  if (typeof whenStopped !== 'function') return undefined;
  const controller = new AbortController();
  whenStopped(() => controller.abort());
  return { signal: controller.signal };
}
