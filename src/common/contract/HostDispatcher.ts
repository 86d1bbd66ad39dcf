import * as v from 'valibot';
import type { FromHostMessage } from './channelMessages';
import { toHostMessage } from './channelMessages';
import type { ChannelName, StreamChannel } from './channels';
import { INVOKES_IN_FLIGHT_MAX, checkArgs, hostChannels, isChannelName } from './channels';
import type { HostApi, OutputFlow, ToolRunOptions, Unsubscribe } from './HostApi';
import { messageTextOf } from '../valueText';

/** Where the dispatcher sends its answers, and where it reports a message it refused. */
export interface DispatcherPeer {
  reply(message: FromHostMessage): void;
  refused(text: string): void;
  /** Holds the tool's output back while the window reads it slower than it comes. */
  flow?: OutputFlow;
}

type AnyFunction = (...values: unknown[]) => unknown;
type AnyStream = StreamChannel<unknown[], unknown, unknown[], unknown>;

/**
 * The host side of a transport: checks every message from the window against the channel table
 * and only then calls the host. A message that fails the check is answered with "refused" (when
 * it has a call id) and reported, and nothing runs. One dispatcher serves one window connection;
 * `close` ends every stream that connection started (its watches and its transfer tool runs), so
 * that no transfer outlives its window.
 */
export class HostDispatcher {
  /** Each open stream of this connection by call id: its channel, and how to end it. */
  private readonly streams = new Map<number, { channel: ChannelName; end: () => void }>();
  /** The invokes of this connection that have not been answered yet. */
  private invokesInFlight = 0;
  private closed = false;

  constructor(
    private readonly host: HostApi,
    private readonly peer: DispatcherPeer,
  ) {}

  receive(message: unknown): void {
    if (this.closed) return;
    try {
      this.check(message);
    } catch {
      // A value nested deeper than the checker's stack reaches: refused like any other misfit.
      const id = callIdOf(message);
      this.refuse(id, 'Refused a message that could not be checked');
    }
  }

  private check(message: unknown): void {
    const envelope = v.safeParse(toHostMessage, message);
    if (!envelope.success) {
      // A call whose id can still be read is answered, so that it does not wait for ever.
      this.refuse(
        answerableIdOf(message),
        `Refused a malformed message: ${envelope.issues[0].message}`,
      );
      return;
    }
    const call = envelope.output;
    if (call.type === 'stop') {
      this.stop(call.id);
      return;
    }
    const id = call.type === 'send' ? undefined : call.id;
    if (!isChannelName(call.channel)) {
      this.refuse(id, `Refused a call of the unknown channel "${call.channel}"`);
      return;
    }
    const name = call.channel;
    const expectedType = hostChannels[name].kind === 'stream' ? 'start' : hostChannels[name].kind;
    if (call.type !== expectedType) {
      this.refuse(id, `Refused a "${call.type}" message for the channel ${name}`);
      return;
    }
    const checked = checkArgs(name, call.args);
    if (!checked.ok) {
      this.refuse(id, `Refused a call of ${name} with invalid arguments (${checked.reason})`);
      return;
    }
    const values = checked.args as unknown[];
    if (call.type === 'send') this.runSend(name, values);
    else if (call.type === 'invoke') this.runInvoke(call.id, name, values);
    else this.runStream(call.id, name, values);
  }

  /** Ends every stream of this connection; later messages are ignored. */
  close(): void {
    this.closed = true;
    const open = [...this.streams.values()];
    this.streams.clear();
    for (const { end } of open) end();
  }

  private operation(name: ChannelName): AnyFunction {
    return (this.host[name] as AnyFunction).bind(this.host);
  }

  private refuse(id: number | undefined, text: string): void {
    this.peer.refused(text);
    if (id !== undefined) this.peer.reply({ type: 'refused', id, message: text });
  }

  private runSend(name: ChannelName, values: unknown[]): void {
    try {
      this.operation(name)(...values);
    } catch (error) {
      this.peer.refused(`The call of ${name} failed: ${messageTextOf(error)}`);
    }
  }

  /**
   * Calls the host at once, as a send is: the host takes the messages of one window in the order
   * they came, also when several arrive together (the log file is emptied before the line sent
   * after the emptying is written). What the call throws becomes its rejection.
   */
  private started(name: ChannelName, values: unknown[]): Promise<unknown> {
    try {
      return Promise.resolve(this.operation(name)(...values));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * A window keeps its own calls under the bound (its client waits instead); past it, a flood of
   * calls from a page that is taken over is answered "busy" at once instead of held in memory.
   */
  private runInvoke(id: number, name: ChannelName, values: unknown[]): void {
    if (this.invokesInFlight >= INVOKES_IN_FLIGHT_MAX) {
      this.refuse(
        id,
        `Refused a call of ${name}: the host is busy with ${INVOKES_IN_FLIGHT_MAX} calls of this window`,
      );
      return;
    }
    this.invokesInFlight += 1;
    this.started(name, values)
      .finally(() => {
        this.invokesInFlight -= 1;
      })
      .then(
        (value) => this.send({ type: 'result', id, value }),
        (error: unknown) => this.refuse(id, `The call of ${name} failed: ${messageTextOf(error)}`),
      );
  }

  private runStream(id: number, name: ChannelName, values: unknown[]): void {
    if (this.streams.has(id)) {
      this.refuse(id, `Refused a second stream with the call id ${id}`);
      return;
    }
    const row = hostChannels[name] as AnyStream;
    const open = [...this.streams.values()].filter((stream) => stream.channel === name).length;
    if (open >= row.atOnce) {
      this.refuse(id, `Refused a call of ${name}: this window has ${open} open, the most it may`);
      return;
    }
    const listener = (...event: unknown[]) =>
      this.send({ type: 'event', id, value: row.eventOf(...event) });
    const failedCall = (error: unknown) =>
      this.refuse(id, `The call of ${name} failed: ${messageTextOf(error)}`);
    if (row.ends === 'whenStopped') {
      try {
        const end = this.operation(name)(...values, listener) as Unsubscribe;
        this.streams.set(id, { channel: name, end });
      } catch (error) {
        failedCall(error);
      }
      return;
    }
    // The work goes on until it ends by itself, the window stops it, or the connection closes.
    const stopped = new AbortController();
    const stream = { channel: name, end: () => stopped.abort() };
    this.streams.set(id, stream);
    const { flow } = this.peer;
    const options: ToolRunOptions = { signal: stopped.signal, ...(flow ? { flow } : {}) };
    this.started(name, [...values, listener, options])
      .then(
        (value) => this.send({ type: 'end', id, value }),
        (error: unknown) => failedCall(error),
      )
      .finally(() => {
        if (this.streams.get(id) === stream) this.streams.delete(id);
      });
  }

  /**
   * A watch ends at once. A run is asked to end and counts among the open ones until its process
   * has exited, so that starting and stopping runs in a loop cannot leave more than the bound
   * of processes alive (a tool that ignores the request to end takes its grace period).
   */
  private stop(id: number): void {
    const stream = this.streams.get(id);
    if (stream === undefined) return;
    if (
      hostChannels[stream.channel].kind === 'stream' &&
      (hostChannels[stream.channel] as AnyStream).ends === 'whenStopped'
    ) {
      this.streams.delete(id);
    }
    stream.end();
  }

  private send(message: FromHostMessage): void {
    if (!this.closed) this.peer.reply(message);
  }
}

function callIdOf(message: unknown): number | undefined {
  if (typeof message !== 'object' || message === null || !('id' in message)) return undefined;
  const { id } = message;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : undefined;
}

/** The id of a malformed call that waits for an answer (an invoke or a start), when readable. */
function answerableIdOf(message: unknown): number | undefined {
  if (typeof message !== 'object' || message === null || !('type' in message)) return undefined;
  return message.type === 'invoke' || message.type === 'start' ? callIdOf(message) : undefined;
}
