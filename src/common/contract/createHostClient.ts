import type { FromHostMessage, ToHostMessage } from './channelMessages';
import type { AnswerPart, ChannelName, StreamChannel } from './channels';
import { INVOKES_IN_FLIGHT_MAX, channelNames, checkAnswer, hostChannels } from './channels';
import type { HostApi, HostResult } from './HostApi';

/** The window's end of a transport: posts messages to the host and hears its answers. */
export interface HostPort {
  post(message: ToHostMessage): void;
}

/** The HostApi over a port, and what the transport tells it about the connection. */
export interface HostClient {
  readonly host: HostApi;
  /** Hands one message from the host to the call it answers. */
  receive(message: FromHostMessage): void;
  /** Fails every call still waiting, for example when the connection is lost. */
  failPending(message: string): void;
}

type InvokeMessage = Extract<ToHostMessage, { type: 'invoke' }>;
type AnyStream = StreamChannel<unknown[], unknown, unknown[], unknown>;
type Outcome = { value: unknown } | { failed: string };

interface PendingCall {
  channel: ChannelName;
  /** Ends the call with its answer or a failure; later messages for its id are dropped. */
  settle(outcome: Outcome): void;
  onEvent?(value: unknown): void;
}

function signalOf(options: unknown): AbortSignal | undefined {
  if (typeof options !== 'object' || options === null || !('signal' in options)) return undefined;
  const { signal } = options;
  return signal instanceof AbortSignal ? signal : undefined;
}

function failure(message: string): HostResult<never> {
  return { ok: false, error: { message } };
}

/**
 * Builds the whole HostApi from the channel table over a port. Calls get ids; answers, events and
 * ends are routed back by id and checked against their channel's schemas first. A refused call
 * ends as a failed HostResult with the host's reason (or rejects, for a plain answer); an answer
 * that does not fit its schema fails its call the same way and is written to the host's log, so
 * that it never reaches the caller.
 */
export function createHostClient(port: HostPort): HostClient {
  let nextId = 0;
  const pending = new Map<number, PendingCall>();
  // Invokes past the host's bound wait here, in order, until an answer makes room.
  const inFlight = new Set<number>();
  const waiting = new Map<number, InvokeMessage>();

  function post(message: ToHostMessage): void {
    if (message.type !== 'invoke') port.post(message);
    else if (inFlight.size >= INVOKES_IN_FLIGHT_MAX) waiting.set(message.id, message);
    else {
      inFlight.add(message.id);
      port.post(message);
    }
  }

  /** An invoke has its answer (or will not get one): it leaves the queue, or makes room. */
  function invokeSettled(id: number): void {
    if (waiting.delete(id) || !inFlight.delete(id)) return;
    const [next] = waiting.values();
    if (next === undefined) return;
    waiting.delete(next.id);
    inFlight.add(next.id);
    port.post(next);
  }

  function call(
    type: 'invoke' | 'start',
    channel: ChannelName,
    args: unknown[],
    onEvent?: (value: unknown) => void,
  ): { id: number; answer: Promise<unknown> } {
    const id = nextId++;
    const row = hostChannels[channel];
    const answer = new Promise<unknown>((resolve, reject) => {
      pending.set(id, {
        channel,
        ...(onEvent !== undefined ? { onEvent } : {}),
        settle(outcome) {
          pending.delete(id);
          if (type === 'invoke') invokeSettled(id);
          if ('value' in outcome) resolve(outcome.value);
          else if (row.kind === 'invoke' && row.answer === 'plain') {
            reject(new Error(outcome.failed));
          } else resolve(failure(outcome.failed));
        },
      });
    });
    post({ type, id, channel, args });
    return { id, answer };
  }

  /** The host's value if it fits the channel; otherwise the call fails and the log says why. */
  function fitting(id: number, target: PendingCall, part: AnswerPart, value: unknown) {
    const checked = checkAnswer(target.channel, part, value);
    if (checked.ok) return checked;
    const text = `The host's ${part} for ${target.channel} did not fit the contract (${checked.reason})`;
    port.post({ type: 'send', channel: 'writeLogLine', args: ['error', text] });
    if (part === 'event') port.post({ type: 'stop', id });
    target.settle({ failed: text });
    return undefined;
  }

  function stream(channel: ChannelName, row: AnyStream, values: unknown[]): unknown {
    // The listener follows the row's own arguments (which are data, never functions). Options
    // after it do not cross; their signal, if any, becomes the window's "stop".
    const at = values.findIndex((value) => typeof value === 'function');
    const listener = values[at] as (...event: unknown[]) => void;
    const args = at < 0 ? values : values.slice(0, at);
    const signal = at < 0 ? undefined : signalOf(values[at + 1]);
    if (row.ends === 'withValue' && signal?.aborted) {
      return Promise.resolve(failure(`The call of ${channel} was ended before it began`));
    }
    const { id, answer } = call('start', channel, args, (event) =>
      listener(...row.listenerArgs(event)),
    );
    if (row.ends === 'withValue') {
      // The host ends the work and still answers with how it ended.
      const stop = () => {
        if (pending.has(id)) port.post({ type: 'stop', id });
      };
      signal?.addEventListener('abort', stop, { once: true });
      void answer.finally(() => signal?.removeEventListener('abort', stop));
      return answer;
    }
    return () => {
      if (!pending.delete(id)) return;
      port.post({ type: 'stop', id });
    };
  }

  const api: Record<string, unknown> = {};
  for (const channel of channelNames) {
    const row = hostChannels[channel];
    if (row.kind === 'invoke') {
      api[channel] = (...args: unknown[]) => call('invoke', channel, args).answer;
    } else if (row.kind === 'send') {
      api[channel] = (...args: unknown[]) => port.post({ type: 'send', channel, args });
    } else {
      api[channel] = (...values: unknown[]) => stream(channel, row as AnyStream, values);
    }
  }

  return {
    host: api as unknown as HostApi,
    receive(message) {
      const target = pending.get(message.id);
      if (target === undefined) return;
      if (message.type === 'refused') {
        target.settle({ failed: message.message });
        return;
      }
      const part: AnswerPart = message.type;
      const checked = fitting(message.id, target, part, message.value);
      if (checked === undefined) return;
      if (part === 'event') target.onEvent?.(checked.value);
      else target.settle({ value: checked.value });
    },
    failPending(message) {
      waiting.clear();
      for (const target of [...pending.values()]) target.settle({ failed: message });
    },
  };
}
