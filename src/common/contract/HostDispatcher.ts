import * as v from 'valibot';
import type { FromHostMessage } from './channelMessages';
import { toHostMessage } from './channelMessages';
import type { ChannelName } from './channels';
import { checkArgs, hostChannels, isChannelName } from './channels';
import type { HostApi, ToolStream, Unsubscribe } from './HostApi';
import { messageTextOf } from '../valueText';

/** Where the dispatcher sends its answers, and where it reports a message it refused. */
export interface DispatcherPeer {
  reply(message: FromHostMessage): void;
  refused(text: string): void;
}

type AnyFunction = (...values: unknown[]) => unknown;

/**
 * The host side of a transport: checks every message from the window against the channel table
 * and only then calls the host. A message that fails the check is answered with "refused" (when
 * it has a call id) and reported, and nothing runs. One dispatcher serves one window connection;
 * `close` ends the subscriptions and the transfer tool runs that connection started, so that no
 * transfer outlives its window.
 */
export class HostDispatcher {
  private readonly subscriptions = new Map<number, Unsubscribe>();
  /** Each tool run of this connection, ended by a "stop" for its call id or when it closes. */
  private readonly runs = new Map<number, AbortController>();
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
      this.peer.refused(`Refused a malformed message: ${envelope.issues[0].message}`);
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

  /** Ends every subscription and tool run of this connection; later messages are ignored. */
  close(): void {
    this.closed = true;
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
    for (const run of this.runs.values()) run.abort();
    this.runs.clear();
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

  private runInvoke(id: number, name: ChannelName, values: unknown[]): void {
    Promise.resolve()
      .then(() => this.operation(name)(...values))
      .then(
        (value) => this.send({ type: 'result', id, value }),
        (error: unknown) => this.refuse(id, `The call of ${name} failed: ${messageTextOf(error)}`),
      );
  }

  private runStream(id: number, name: ChannelName, values: unknown[]): void {
    if (this.subscriptions.has(id) || this.runs.has(id)) {
      this.refuse(id, `Refused a second stream with the call id ${id}`);
      return;
    }
    if (name === 'watchWindowState') {
      const unsubscribe = this.host.watchWindowState((state) =>
        this.send({ type: 'event', id, value: state }),
      );
      this.subscriptions.set(id, unsubscribe);
      return;
    }
    // The tool's run: chunks become events, its end the stream's end.
    const [toolArgs] = values as [string[]];
    const onChunk = (stream: ToolStream, bytes: Uint8Array) =>
      this.send({ type: 'event', id, value: { stream, bytes } });
    const run = new AbortController();
    this.runs.set(id, run);
    this.host
      .runTransferTool(toolArgs, onChunk, { signal: run.signal })
      .then(
        (value) => this.send({ type: 'end', id, value }),
        (error: unknown) => this.refuse(id, `The call of ${name} failed: ${messageTextOf(error)}`),
      )
      .finally(() => this.runs.delete(id));
  }

  private stop(id: number): void {
    // A tool run is ended and still answers with its end; a subscription just ends.
    this.runs.get(id)?.abort();
    const unsubscribe = this.subscriptions.get(id);
    this.subscriptions.delete(id);
    unsubscribe?.();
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
