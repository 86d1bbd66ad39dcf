import type { WebSocket } from 'ws';
import { HostDispatcher } from '../../../src/common/contract/HostDispatcher';
import type { HostApi } from '../../../src/common/contract/HostApi';
import { decodeFrame, encodeFrame } from '../../../src/common/contract/frameCodec';
import { messageTextOf } from '../../../src/common/valueText';

/**
 * Carries the channel table over one window's socket. Everything the connection started ends with
 * it: the window-state subscriptions, and the transfer tool runs, so no transfer outlives its window.
 */
export function serveConnection(
  socket: WebSocket,
  host: HostApi,
  log: (text: string) => void,
): void {
  const dispatcher = new HostDispatcher(host, {
    reply: (message) => {
      if (socket.readyState === socket.OPEN) socket.send(encodeFrame(message));
    },
    refused: log,
  });
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      log('Refused a binary frame');
      return;
    }
    let message: unknown;
    try {
      message = decodeFrame(data.toString());
    } catch (error) {
      log(`Refused a frame that could not be read: ${messageTextOf(error)}`);
      return;
    }
    dispatcher.receive(message);
  });
  // A failed connection is closing: its runs end now, not when the peer answers the close.
  socket.on('error', () => dispatcher.close());
  socket.once('close', () => {
    dispatcher.close();
  });
}
