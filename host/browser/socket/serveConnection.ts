import type { RawData, WebSocket } from 'ws';
import { HostDispatcher } from '../../../src/common/contract/HostDispatcher';
import type { HostApi } from '../../../src/common/contract/HostApi';
import { decodeFrame, encodeFrame } from '../../../src/common/contract/frameCodec';
import { messageTextOf } from '../../../src/common/valueText';

/** Status 1007: the frame's data does not fit what the connection carries. */
const INVALID_FRAME_DATA = 1007;

/** A binary frame's bytes, whichever form the socket hands them in. */
function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * Carries the channel table over one window's socket. Everything the connection started ends with
 * it: the window-state subscriptions and the tool runs, so no transfer outlives its window.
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
    let message: unknown;
    try {
      message = decodeFrame(isBinary ? bytesOf(data) : data.toString());
    } catch (error) {
      if (isBinary) {
        // Bytes that are not laid out as a frame leave nothing in them to trust, nor in what
        // follows on this connection: it ends, its runs with it; the host and later windows go on.
        log(`Closed the window connection: ${messageTextOf(error)}`);
        dispatcher.close();
        socket.close(INVALID_FRAME_DATA, 'A binary frame could not be read');
      } else log(`Refused a frame that could not be read: ${messageTextOf(error)}`);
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
