// What Electron's preload and the window's entry agree on.

/** The name under which the preload exposes the host contract to the window. */
export const ELECTRON_BRIDGE_KEY = 'ostivaHost';

/** The one IPC channel that carries the channel table's messages, in both directions. */
export const ELECTRON_IPC_CHANNEL = 'ostiva-host';
