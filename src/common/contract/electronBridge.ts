// What Electron's preload and the window's entry agree on.
import type { HostApi, ToolRunOptions } from './HostApi';

/** The name under which the preload exposes the host contract to the window. */
export const ELECTRON_BRIDGE_KEY = 'ostivaHost';

/** The name under which the preload exposes the local paths of files dropped on the window. */
export const ELECTRON_FILE_PATHS_KEY = 'ostivaFilePaths';

/** What the preload gives the window of a dropped file: its local path ("" when it has none). */
export interface DroppedFilePaths {
  pathForFile(file: File): string;
}

/** The one IPC channel that carries the channel table's messages, in both directions. */
export const ELECTRON_IPC_CHANNEL = 'ostiva-host';

/**
 * What crosses Electron's context bridge in place of the tool run's AbortSignal: the bridge copies
 * objects it does not know, listeners lost, but it carries functions. The window hands over
 * `whenEnded`; the preload calls it once with the function that ends the run.
 */
interface BridgedToolRunOptions {
  whenEnded?: (end: () => void) => void;
}

/** The window's side: a run's signal as a function the bridge can carry. */
function toBridgedRunOptions(options: ToolRunOptions = {}): BridgedToolRunOptions {
  const { signal } = options;
  if (signal === undefined) return {};
  return {
    whenEnded(end) {
      if (signal.aborted) end();
      else signal.addEventListener('abort', () => end(), { once: true });
    },
  };
}

/** The preload's side: the function the window handed over, back into a signal. */
export function fromBridgedRunOptions(options: unknown): ToolRunOptions {
  if (typeof options !== 'object' || options === null || !('whenEnded' in options)) return {};
  const { whenEnded } = options;
  if (typeof whenEnded !== 'function') return {};
  const run = new AbortController();
  (whenEnded as (end: () => void) => void)(() => run.abort());
  return { signal: run.signal };
}

/** The window's view of the bridge: the same operations, with signals made bridgeable. */
export function hostOverBridge(bridge: HostApi): HostApi {
  return {
    ...bridge,
    runTransferTool: (args, onChunk, options) =>
      bridge.runTransferTool(args, onChunk, toBridgedRunOptions(options) as ToolRunOptions),
  };
}
