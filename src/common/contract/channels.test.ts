import { describe, expect, test } from 'vitest';
import { FakeHost } from '../testing/FakeHost';
import type { FromHostMessage, ToHostMessage } from './channelMessages';
import { createHostClient } from './createHostClient';
import { HostDispatcher } from './HostDispatcher';
import { ok } from './hostResult';
import { settle } from '../testing/settle';

/** A window and a host joined by an in-memory transport that delivers asynchronously. */
function connected(host = new FakeHost()) {
  const refusals: string[] = [];
  const toHost: unknown[] = [];
  // Structured cloning, as both real transports do: nothing is shared by reference.
  const client = createHostClient({
    post: (message: ToHostMessage) => {
      toHost.push(message);
      queueMicrotask(() => dispatcher.receive(structuredClone(message)));
    },
  });
  const dispatcher = new HostDispatcher(host, {
    reply: (message: FromHostMessage) =>
      queueMicrotask(() => client.receive(structuredClone(message))),
    refused: (text) => refusals.push(text),
  });
  return { host, client, dispatcher, refusals, toHost, api: client.host, settle };
}

describe('the channel table over a transport', () => {
  test('a call with one answer reaches the host with its arguments and brings back its result', async () => {
    const { host, api } = connected();
    host.credentials.set('service\u0000account', 'secret');
    await expect(api.readCredential('service', 'account')).resolves.toEqual(ok('secret'));
    expect(host.callsOf('readCredential')).toEqual([['service', 'account']]);
  });

  test('a send runs without an answer', async () => {
    const { host, api, settle } = connected();
    api.writeLogLine('warn', 'disk nearly full');
    await settle();
    expect(host.logLines).toEqual([{ level: 'warn', text: 'disk nearly full' }]);
  });

  test("the tool's chunks arrive as bytes, in order, before its end", async () => {
    const { host, api } = connected();
    host.tool = async (_args, onChunk) => {
      onChunk('stdout', new Uint8Array([0xe2, 0x82]));
      onChunk('stderr', new Uint8Array([0x41]));
      onChunk('stdout', new Uint8Array([0xac, 0x0a]));
      return ok({ exitCode: 3 });
    };
    const chunks: [string, number[]][] = [];
    const end = await api.runTransferTool(['find', '/data'], (stream, chunk) =>
      chunks.push([stream, [...chunk]]),
    );
    expect(end).toEqual(ok({ exitCode: 3 }));
    expect(chunks).toEqual([
      ['stdout', [0xe2, 0x82]],
      ['stderr', [0x41]],
      ['stdout', [0xac, 0x0a]],
    ]);
    expect(host.callsOf('runTransferTool')).toEqual([[['find', '/data']]]);
  });

  test('window-state events flow until the window unsubscribes', async () => {
    const { host, api, settle } = connected();
    const states: boolean[] = [];
    const unsubscribe = api.watchWindowState((state) => states.push(state.maximized));
    await settle();
    host.changeWindowState({ maximized: true });
    await settle();
    unsubscribe();
    unsubscribe();
    await settle();
    host.changeWindowState({ maximized: false });
    await settle();
    expect(states).toEqual([false, true]);
    expect(host.windowStateListeners.size).toBe(0);
  });

  test('closing the connection ends its subscriptions on the host', async () => {
    const { host, api, dispatcher, settle } = connected();
    api.watchWindowState(() => undefined);
    api.watchWindowState(() => undefined);
    await settle();
    expect(host.windowStateListeners.size).toBe(2);
    dispatcher.close();
    expect(host.windowStateListeners.size).toBe(0);
  });

  test('closing the connection ends the tool runs it started, and tells the window nothing more', async () => {
    const { host, api, dispatcher, settle } = connected();
    let signal: AbortSignal | undefined;
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        signal = options?.signal;
        signal?.addEventListener('abort', () => resolve(ok({ exitCode: null })));
      });
    let ended = false;
    void api.runTransferTool(['upload'], () => undefined).then(() => (ended = true));
    await settle();
    expect(signal?.aborted).toBe(false);

    dispatcher.close();
    await settle();

    expect(signal?.aborted).toBe(true);
    // The run's end belongs to a window that is gone.
    expect(ended).toBe(false);
  });

  test("the window's signal stops its own run only, which still answers with its end", async () => {
    const { host, api, settle } = connected();
    const signals: AbortSignal[] = [];
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        signals.push(options!.signal!);
        options?.signal?.addEventListener('abort', () => resolve(ok({ exitCode: null })));
      });
    const controller = new AbortController();
    const stopped = api.runTransferTool(['upload', 'a'], () => undefined, {
      signal: controller.signal,
    });
    void api.runTransferTool(['upload', 'b'], () => undefined);
    await settle();
    controller.abort();
    await expect(stopped).resolves.toEqual(ok({ exitCode: null }));
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
  });

  test('calls still waiting fail in words when the connection is lost', async () => {
    const never = createHostClient({ post: () => undefined });
    const pending = never.host.pickFolder('/home');
    const facts = never.host.getStartupFacts();
    never.failPending('The connection to the host was lost');
    await expect(pending).resolves.toEqual({
      ok: false,
      error: { message: 'The connection to the host was lost' },
    });
    await expect(facts).rejects.toThrow('The connection to the host was lost');
  });
});

describe('the host refuses what does not fit the table, and runs nothing', () => {
  const refusedCases: [string, unknown, RegExp][] = [
    ['not an object', 'pickFolder', /malformed/],
    ['an unknown type', { type: 'eval', id: 1, channel: 'pickFolder', args: [] }, /malformed/],
    [
      'an extra field',
      { type: 'invoke', id: 1, channel: 'openPath', args: ['/x'], x: 1 },
      /malformed/,
    ],
    [
      'an unknown channel',
      { type: 'invoke', id: 1, channel: 'runShell', args: ['rm'] },
      /unknown channel/,
    ],
    [
      'an inherited name',
      { type: 'invoke', id: 1, channel: 'constructor', args: [] },
      /unknown channel/,
    ],
    [
      'a stream started as an invoke',
      { type: 'invoke', id: 1, channel: 'runTransferTool', args: [['find']] },
      /"invoke" message/,
    ],
    [
      'a missing argument',
      { type: 'invoke', id: 1, channel: 'writeCredential', args: ['s', 'a'] },
      /invalid arguments/,
    ],
    [
      'an extra argument',
      { type: 'invoke', id: 1, channel: 'openPath', args: ['/x', '/y'] },
      /invalid arguments/,
    ],
    [
      'a wrong argument type',
      { type: 'start', id: 1, channel: 'runTransferTool', args: ['find /data'] },
      /invalid arguments/,
    ],
    [
      'a tool argument that is not text',
      { type: 'start', id: 1, channel: 'runTransferTool', args: [['find', 3]] },
      /invalid arguments/,
    ],
    [
      'an unknown request field',
      {
        type: 'invoke',
        id: 1,
        channel: 'httpRequest',
        args: [{ method: 'GET', url: 'https://a.example/', headers: {}, agent: 'x' }],
      },
      /invalid arguments/,
    ],
    [
      'an unsupported method',
      {
        type: 'invoke',
        id: 1,
        channel: 'httpRequest',
        args: [{ method: 'CONNECT', url: 'https://a.example/', headers: {} }],
      },
      /invalid arguments/,
    ],
    [
      'a fractional window size',
      { type: 'invoke', id: 1, channel: 'setContentSize', args: [800.5, 600] },
      /invalid arguments/,
    ],
    [
      'an unknown window button',
      { type: 'invoke', id: 1, channel: 'pressWindowButton', args: ['explode'] },
      /invalid arguments/,
    ],
    [
      'a URL scheme with a colon',
      { type: 'invoke', id: 1, channel: 'registerUrlScheme', args: ['x:y'] },
      /invalid arguments/,
    ],
  ];

  test.each(refusedCases)('%s', async (_name, message, reason) => {
    const { host, refusals, settle } = connected();
    const replies: FromHostMessage[] = [];
    const probe = new HostDispatcher(host, {
      reply: (reply) => replies.push(reply),
      refused: (text) => refusals.push(text),
    });
    probe.receive(message);
    await settle();
    expect(host.calls).toEqual([]);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(reason);
    const id = typeof message === 'object' && message !== null && 'id' in message ? 1 : undefined;
    if (id !== undefined && !/malformed/.test(refusals[0])) {
      expect(replies).toEqual([{ type: 'refused', id, message: refusals[0] }]);
    }
  });

  test('a value nested too deep to check is refused, not thrown', async () => {
    const { host, refusals } = connected();
    const replies: FromHostMessage[] = [];
    const dispatcher = new HostDispatcher(host, {
      reply: (reply) => replies.push(reply),
      refused: (text) => refusals.push(text),
    });
    let deep: unknown = 'bottom';
    for (let level = 0; level < 20_000; level += 1) deep = [deep];
    const message = { type: 'invoke', id: 7, channel: 'writePreferences', args: [{ deep }] };

    expect(() => dispatcher.receive(message)).not.toThrow();

    expect(host.calls).toEqual([]);
    expect(replies).toEqual([
      { type: 'refused', id: 7, message: 'Refused a message that could not be checked' },
    ]);
  });

  test('a refused call reaches the window as a failed result with the reason', async () => {
    const { api, host } = connected();
    const answer = await api.openPath(42 as unknown as string);
    expect(answer).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/openPath with invalid arguments/) },
    });
    expect(host.calls).toEqual([]);
  });
});
