import * as v from 'valibot';
import { fromHostMessage, type FromHostMessage } from '../common/contract/channelMessages';
import { createHostClient, type HostClient } from '../common/contract/createHostClient';
import { decodeFrame, encodeFrame } from '../common/contract/frameCodec';
import { takeHostSecret } from '../common/contract/hostSecret';

const connectionLostMessage = 'The connection to the Ostiva Loader host was lost';

const WINDOW_ID_KEY = 'ostiva-loader.windowId';

/** This window's id: kept across a reload (so the host lets it reconnect), new in a new window. */
function windowId(storage: Storage): string {
  let id = storage.getItem(WINDOW_ID_KEY);
  if (id === null) {
    id = crypto.randomUUID();
    storage.setItem(WINDOW_ID_KEY, id);
  }
  return id;
}

/**
 * Opens the host's socket and gives the host contract over it. Calls still waiting when the
 * socket closes fail with the connection-lost message; later calls fail with it at once.
 */
export function connectToHost(
  location: Location,
  storage: Storage,
  onLost: (reason: string) => void,
): Promise<HostClient> {
  // A page the host did not open (a second tab at the same address) has no secret; the host
  // refuses it, and it says so.
  const secret = takeHostSecret(globalThis as unknown as Record<string, unknown>);
  const socket = new WebSocket(`ws://${location.host}/host`, [
    'ostiva-host',
    ...(secret === undefined ? [] : [`secret.${secret}`]),
    `window.${windowId(storage)}`,
  ]);
  // Binary frames (the tool's output) as one buffer each, read in place.
  socket.binaryType = 'arraybuffer';
  return new Promise((resolve, reject) => {
    let client: HostClient | undefined;
    socket.addEventListener('open', () => {
      const opened = createHostClient({
        post: (message) => {
          if (socket.readyState === WebSocket.OPEN) socket.send(encodeFrame(message));
          else queueMicrotask(() => opened.failPending(connectionLostMessage));
        },
      });
      client = opened;
      resolve(opened);
    });
    socket.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      const { data } = event;
      let decoded: unknown;
      try {
        decoded = decodeFrame(typeof data === 'string' ? data : new Uint8Array(data));
      } catch {
        // Like a message that fits no answer: nothing to hand on.
        return;
      }
      const parsed = v.safeParse(fromHostMessage, decoded);
      if (parsed.success) client?.receive(parsed.output as FromHostMessage);
    });
    socket.addEventListener('close', (event) => {
      if (client === undefined) {
        reject(new Error('The host refused this window’s connection'));
        return;
      }
      client.failPending(connectionLostMessage);
      onLost(event.reason || connectionLostMessage);
    });
  });
}
