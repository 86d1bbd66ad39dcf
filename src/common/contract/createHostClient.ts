import type { FromHostMessage, ToHostMessage } from './channelMessages';
import type { ChannelName } from './channels';
import { channelNames, hostChannels } from './channels';
import type { HostApi, HostResult, ToolRunOptions, ToolStream, WindowState } from './HostApi';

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

interface PendingCall {
  channel: ChannelName;
  settle(answer: { value: unknown } | { refused: string }): void;
  onEvent?(value: unknown): void;
}

/** The channels whose answer is not a HostResult: a refusal can only reject them. */
const plainAnswers: ReadonlySet<ChannelName> = new Set(['getStartupFacts']);

function failure(message: string): HostResult<never> {
  return { ok: false, error: { message } };
}

/**
 * Builds the whole HostApi from the channel table over a port. Calls get ids; answers, events and
 * ends are routed back by id. A refused call ends as a failed HostResult with the host's reason.
 */
export function createHostClient(port: HostPort): HostClient {
  let nextId = 0;
  const pending = new Map<number, PendingCall>();

  function call(
    type: 'invoke' | 'start',
    channel: ChannelName,
    args: unknown[],
    onEvent?: (value: unknown) => void,
  ): { id: number; answer: Promise<unknown> } {
    const id = nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      pending.set(id, {
        channel,
        onEvent,
        settle(outcome) {
          pending.delete(id);
          if ('value' in outcome) resolve(outcome.value);
          else if (plainAnswers.has(channel)) reject(new Error(outcome.refused));
          else resolve(failure(outcome.refused));
        },
      });
    });
    port.post({ type, id, channel, args });
    return { id, answer };
  }

  const api: Record<string, unknown> = {};
  for (const channel of channelNames) {
    const definition = hostChannels[channel];
    if (definition.kind === 'invoke') {
      api[channel] = (...args: unknown[]) => call('invoke', channel, args).answer;
    } else if (definition.kind === 'send') {
      api[channel] = (...args: unknown[]) => port.post({ type: 'send', channel, args });
    }
  }
  api.runTransferTool = (
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
    options?: ToolRunOptions,
  ) => {
    const { id, answer } = call('start', 'runTransferTool', [args], (value) => {
      const { stream, bytes } = value as { stream: ToolStream; bytes: Uint8Array };
      onChunk(stream, bytes);
    });
    // The host ends the run and still answers with its end, so the call stays pending.
    const signal = options?.signal;
    if (signal !== undefined) {
      const stop = () => {
        if (pending.has(id)) port.post({ type: 'stop', id });
      };
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
      void answer.finally(() => signal.removeEventListener('abort', stop));
    }
    return answer;
  };
  api.watchWindowState = (listener: (state: WindowState) => void) => {
    const { id } = call('start', 'watchWindowState', [], (value) => listener(value as WindowState));
    return () => {
      if (!pending.delete(id)) return;
      port.post({ type: 'stop', id });
    };
  };

  return {
    host: api as unknown as HostApi,
    receive(message) {
      const target = pending.get(message.id);
      if (target === undefined) return;
      if (message.type === 'event') target.onEvent?.(message.value);
      else if (message.type === 'refused') target.settle({ refused: message.message });
      else target.settle({ value: message.value });
    },
    failPending(message) {
      for (const target of [...pending.values()]) target.settle({ refused: message });
    },
  };
}
