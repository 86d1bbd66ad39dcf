import * as v from 'valibot';
import { fromHostMessage, type FromHostMessage } from '../common/contract/channelMessages';
import { createHostClient, type HostClient } from '../common/contract/createHostClient';
import { decodeFrame, encodeFrame } from '../common/contract/frameCodec';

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

/** The secret that the host put in this page's address fragment. */
function secretFrom(hash: string): string | null {
  return new URLSearchParams(hash.replace(/^#/, '')).get('secret');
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
  const secret = secretFrom(location.hash);
  if (secret === null) {
    return Promise.reject(new Error('This page was opened without the host’s secret'));
  }
  const socket = new WebSocket(`ws://${location.host}/host`, [
    'ostiva-host',
    `secret.${secret}`,
    `window.${windowId(storage)}`,
  ]);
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
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      const parsed = v.safeParse(fromHostMessage, decodeFrame(event.data));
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
