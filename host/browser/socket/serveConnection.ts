import type { RawData, WebSocket } from 'ws';
import type { FromHostMessage } from '../../../src/common/contract/channelMessages';
import { HostDispatcher } from '../../../src/common/contract/HostDispatcher';
import type { HostApi, OutputFlow } from '../../../src/common/contract/HostApi';
import { decodeFrame, encodeFrame } from '../../../src/common/contract/frameCodec';
import { messageTextOf } from '../../../src/common/valueText';

/** Status 1007: the frame's data does not fit what the connection carries. */
const INVALID_FRAME_DATA = 1007;

const MIB = 1024 * 1024;
/** Past this much waiting to be sent, the tool's output is held back... */
const CONGESTED_BYTES = 8 * MIB;
/** ...until no more than this waits. */
const RELIEVED_BYTES = 1 * MIB;
/** Past this much, the window is not reading at all: its connection ends. */
const HARD_LIMIT_BYTES = 256 * MIB;

/**
 * The socket as a reader of the tool's output: congested while more than a bound waits in its
 * send buffer, relieved once little does. Each frame's write callback looks again.
 */
class SocketFlow implements OutputFlow {
  private waiting: (() => void)[] = [];

  constructor(private readonly socket: WebSocket) {}

  congested(): boolean {
    return this.socket.bufferedAmount > CONGESTED_BYTES;
  }

  whenRelieved(resume: () => void): void {
    this.waiting.push(resume);
  }

  /** A frame has left the buffer (or failed to); the held-back runs go on once it has drained. */
  readonly sent = (): void => {
    if (this.waiting.length === 0 || this.socket.bufferedAmount > RELIEVED_BYTES) return;
    const resumed = this.waiting;
    this.waiting = [];
    for (const resume of resumed) resume();
  };
}

/** How much of a text frame is looked at for the call it would have been. */
const CALL_HEAD_LENGTH = 128;

/** The window writes a call's type and id first: {"type":"invoke","id":7,... */
const CALL_HEAD = /^\{"type":"(?:invoke|start)","id":(\d{1,15}),/;

/** The id of a call that waits for an answer, read from the head of a frame that did not parse. */
function answerableIdOf(head: string): number | undefined {
  const match = CALL_HEAD.exec(head);
  return match === null ? undefined : Number(match[1]);
}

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
  const flow = new SocketFlow(socket);
  let dispatcher: HostDispatcher | undefined = undefined;
  const reply = (message: FromHostMessage) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(encodeFrame(message), flow.sent);
    if (socket.bufferedAmount > HARD_LIMIT_BYTES) {
      // A window that reads nothing would have the host keep everything for it.
      log(`Closed the window connection: it left more than ${HARD_LIMIT_BYTES / MIB} MiB unread`);
      dispatcher?.close();
      socket.terminate();
    }
  };
  dispatcher = new HostDispatcher(host, { reply, refused: log, flow });
  socket.on('message', (data, isBinary) => {
    let message: unknown;
    const text = isBinary ? undefined : data.toString();
    try {
      message = decodeFrame(text ?? bytesOf(data));
    } catch (error) {
      if (text === undefined) {
        // Bytes that are not laid out as a frame leave nothing in them to trust, nor in what
        // follows on this connection: it ends, its runs with it; the host and later windows go on.
        log(`Closed the window connection: ${messageTextOf(error)}`);
        dispatcher.close();
        socket.close(INVALID_FRAME_DATA, 'A binary frame could not be read');
      } else {
        const refusal = `Refused a frame that could not be read: ${messageTextOf(error)}`;
        log(refusal);
        // A call whose id can still be read is answered, so that it does not wait for ever.
        const id = answerableIdOf(text.slice(0, CALL_HEAD_LENGTH));
        if (id !== undefined) reply({ type: 'refused', id, message: refusal });
      }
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
