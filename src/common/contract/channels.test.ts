/*
 * Joins the window's client and the host's dispatcher in one process, without a real transport,
 * and pins down what crosses between them: results, events, ends, refusals and the order of calls.
 * `connected` and `framed` build both ends over a fake host; other tests feed a dispatcher by hand
 * or play the host against a client. Messages in the joined pairs travel in microtasks, so a test
 * that does not await an answer calls `settle` before it looks at the far side. State lives in the
 * fake host's records and in the local arrays that collect replies and refusals, built anew inside
 * each test.
 */
import { describe, expect, test } from 'vitest';
import { FakeHost } from '../testing/FakeHost';
import type { FromHostMessage, ToHostMessage } from './channelMessages';
import { INVOKES_IN_FLIGHT_MAX, checkAnswer } from './channels';
import { createHostClient } from './createHostClient';
import { decodeFrame, encodeFrame } from './frameCodec';
import { HostDispatcher } from './HostDispatcher';
import type { ChannelName } from './channels';
import type { HostApi, HostResult } from './HostApi';
import { ok } from './hostResult';
import { settle } from '../testing/settle';

/** A window and a host joined by an in-memory transport that delivers asynchronously. */
function connected(host = new FakeHost()) {
  // Texts the dispatcher reports through `peer.refused`. They are kept apart from the replies,
  // because a refused message without a usable id is reported but not answered.
  const refusals: string[] = [];
  const toHost: unknown[] = [];
  // Structured cloning, as both real transports do: nothing is shared by reference.
  const client = createHostClient({
    // `dispatcher` is declared further down, yet the closure may name it: the microtask runs after
    // this synchronous function has finished, when both ends exist. `toHost` keeps the message
    // object itself, while the host receives a clone.
    post: (message: ToHostMessage) => {
      toHost.push(message);
      queueMicrotask(() => dispatcher.receive(structuredClone(message)));
    },
  });
  // The way back is deferred as well, so an answer cannot arrive while the window's call is still
  // on the stack. That keeps the tests close to a transport that crosses a process boundary.
  const dispatcher = new HostDispatcher(host, {
    reply: (message: FromHostMessage) =>
      queueMicrotask(() => client.receive(structuredClone(message))),
    refused: (text) => refusals.push(text),
  });
  // `api` is the window's view of the host and `host` is the fake behind it. A test calls the one
  // and inspects the other.
  return { host, client, dispatcher, refusals, toHost, api: client.host, settle };
}

describe('the channel table over a transport', () => {
  test('a void result fits also without its value, as JSON frames carry it', () => {
    // JSON drops keys whose value is undefined, so a successful void result `{ ok: true, value:
    // undefined }` comes out of a frame as `{"ok":true}`. The check has to accept that for a
    // channel that answers nothing.
    expect(checkAnswer('setContentSize', 'result', JSON.parse('{"ok":true}'))).toMatchObject({
      ok: true,
    });
    // The same frame must fail where a value is promised; otherwise the caller would read width
    // and height from undefined.
    expect(checkAnswer('getWindowGeometry', 'result', JSON.parse('{"ok":true}'))).toMatchObject({
      ok: false,
    });
  });

  test('a call with one answer reaches the host with its arguments and brings back its result', async () => {
    const { host, api } = connected();
    // The fake keys its credentials by service and account joined with a NUL character, so the
    // entry has to be stored under exactly that key for the read to find it.
    host.credentials.set('service\u0000account', 'secret');
    await expect(api.readCredential('service', 'account')).resolves.toEqual(ok('secret'));
    // `callsOf` gives one argument list per call, hence the double brackets: one call with two
    // arguments.
    expect(host.callsOf('readCredential')).toEqual([['service', 'account']]);
  });

  test('a save proposes only a file name and brings back the path the user chose', async () => {
    const { host, api } = connected();
    // The path comes from the fake's prepared answer, not from the arguments: the window passes a
    // name and a text and learns the location only from the result.
    host.savedPath = ok('/home/user/Documents/run.txt');
    await expect(api.saveTextFile('ostiva-loader-log.txt', 'line\n')).resolves.toEqual(
      ok('/home/user/Documents/run.txt'),
    );
    expect(host.callsOf('saveTextFile')).toEqual([['ostiva-loader-log.txt', 'line\n']]);
  });

  test('a send runs without an answer', async () => {
    const { host, api, settle } = connected();
    api.writeLogLine('warn', 'disk nearly full');
    // A send returns no promise to await, so the test has to let the queued delivery run before it
    // reads the fake's log.
    await settle();
    expect(host.logLines).toEqual([{ level: 'warn', text: 'disk nearly full' }]);
  });

  test('lines sent together reach the log file together, each with its own level', async () => {
    const { host, api, settle } = connected();
    // The lines travel as two parallel lists, and the fake records them joined by index: level 0
    // with text 0, level 1 with text 1. A single recorded call shows that they were not split into
    // one message per line.
    api.writeLogLines({ levels: ['info', 'error'], texts: ['copied A1.tif', 'disk full'] });
    await settle();
    expect(host.callsOf('writeLogLines')).toEqual([
      [
        [
          { level: 'info', text: 'copied A1.tif' },
          { level: 'error', text: 'disk full' },
        ],
      ],
    ]);
  });

  test("the tool's chunks arrive as bytes, in order, before its end", async () => {
    const { host, api } = connected();
    host.tool = async (_args, onChunk) => {
      // 0xe2 opens a three-byte UTF-8 sequence whose last byte, 0xac, comes only with the second
      // stdout chunk, with a stderr chunk in between. Bytes must therefore pass through untouched;
      // decoding chunk by chunk would damage the character.
      onChunk('stdout', new Uint8Array([0xe2, 0x82]));
      onChunk('stderr', new Uint8Array([0x41]));
      onChunk('stdout', new Uint8Array([0xac, 0x0a]));
      return ok({ exitCode: 3 });
    };
    const chunks: [string, number[]][] = [];
    // The chunks are copied into plain arrays for comparison. Awaiting the run is enough here:
    // events and end take the same queue, so the three events are delivered before the end
    // resolves the call.
    const end = await api.runTransferTool(['find', '/data'], (stream, chunk) =>
      chunks.push([stream, [...chunk]]),
    );
    expect(end).toEqual(ok({ exitCode: 3 }));
    expect(chunks).toEqual([
      ['stdout', [0xe2, 0x82]],
      ['stderr', [0x41]],
      ['stdout', [0xac, 0x0a]],
    ]);
    // One call with one argument, which is itself the argument list. The listener and the options
    // that the dispatcher appends do not show up in the fake's record.
    expect(host.callsOf('runTransferTool')).toEqual([[['find', '/data']]]);
  });

  test('window-state events flow until the window unsubscribes', async () => {
    const { host, api, settle } = connected();
    const states: boolean[] = [];
    const unsubscribe = api.watchWindowState((state) => states.push(state.maximized));
    // Lets the start message reach the host and the first state come back before anything changes;
    // that first state is the `false` at the head of the expected list.
    await settle();
    host.changeWindowState({ maximized: true });
    await settle();
    unsubscribe();
    // Unsubscribing twice must be harmless. The change to `maximized: false` below comes after the
    // stop has been delivered, so it must not add a third entry.
    unsubscribe();
    await settle();
    host.changeWindowState({ maximized: false });
    await settle();
    expect(states).toEqual([false, true]);
    // Silence at the window alone would not prove the end: the host must have dropped its listener
    // too, or each watch would leave one behind.
    expect(host.windowStateListeners.size).toBe(0);
  });

  test('closing the connection ends its subscriptions on the host', async () => {
    const { host, api, dispatcher, settle } = connected();
    api.watchWindowState(() => undefined);
    api.watchWindowState(() => undefined);
    await settle();
    expect(host.windowStateListeners.size).toBe(2);
    // No `settle` follows, because `close` calls the end function of each open stream before it
    // returns. The listeners must be gone at once.
    dispatcher.close();
    expect(host.windowStateListeners.size).toBe(0);
  });

  test('closing the connection ends the tool runs it started, and tells the window nothing more', async () => {
    const { host, api, dispatcher, settle } = connected();
    let signal: AbortSignal | undefined;
    // This tool ends only when its signal is aborted, so the run stays open until the connection
    // closes. Had it resolved by itself, the test could not tell who ended it.
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        signal = options?.signal;
        signal?.addEventListener('abort', () => resolve(ok({ exitCode: null })));
      });
    let ended = false;
    // The promise is deliberately not awaited: it stays pending after the close, and awaiting it
    // would hang the test. The flag records whether it ever resolves.
    void api.runTransferTool(['upload'], () => undefined).then(() => (ended = true));
    await settle();
    expect(signal?.aborted).toBe(false);

    // `close` marks the connection closed before it aborts the runs. The tool still resolves on
    // the abort, but the dispatcher's `send` then drops the end message instead of replying.
    dispatcher.close();
    await settle();

    expect(signal?.aborted).toBe(true);
    // The run's end belongs to a window that is gone.
    expect(ended).toBe(false);
  });

  test("the window's signal ends only its own run, which still answers with the tool's end", async () => {
    const { host, api, settle } = connected();
    const signals: AbortSignal[] = [];
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        // This is the dispatcher's own signal for the run, not the one the window passed. An
        // `AbortSignal` does not cross the transport; the window's abort arrives as a stop message
        // with the run's call id.
        const signal = options?.signal;
        if (signal !== undefined) signals.push(signal);
        signal?.addEventListener('abort', () => resolve(ok({ exitCode: null, signal: 'SIGTERM' })));
      });
    const superseded = new AbortController();
    const ended = api.runTransferTool(['find', '/'], () => undefined, {
      signal: superseded.signal,
    });
    void api.runTransferTool(['find', '/data'], () => undefined);
    await settle();

    superseded.abort();
    // An `AbortController` fires its event once, so a second abort changes nothing, and the run
    // still ends with a single answer.
    superseded.abort();

    await expect(ended).resolves.toEqual(ok({ exitCode: null, signal: 'SIGTERM' }));
    // The signals are listed in the order the runs reached the host: the superseded one is
    // aborted, the one for `/data` is not.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
  });

  test('a run whose signal has ended before the call starts no tool', async () => {
    const { host, api } = connected();
    // `AbortSignal.abort()` returns a signal that is aborted already and will fire no further
    // event. The client has to look at its state before posting, as a listener alone would miss
    // it.
    const signal = AbortSignal.abort();
    const end = await api.runTransferTool(['find', '/'], () => undefined, { signal });
    expect(end.ok).toBe(false);
    expect(host.callsOf('runTransferTool')).toEqual([]);
  });

  test('calls still waiting fail in words when the connection is lost', async () => {
    // A transport that swallows the messages: without `failPending` both calls would wait for
    // ever.
    const never = createHostClient({ post: () => undefined });
    const pending = never.host.pickFolder('/home');
    const facts = never.host.getStartupFacts();
    never.failPending('The connection to the host was lost');
    await expect(pending).resolves.toEqual({
      ok: false,
      error: { message: 'The connection to the host was lost' },
    });
    // `getStartupFacts` promises bare facts rather than a HostResult, so a rejection is the one
    // way it can report a failure. The folder picker above resolves with a failed result instead.
    await expect(facts).rejects.toThrow('The connection to the host was lost');
  });
});

describe('over the JSON frames of the browser host', () => {
  /** The same pair of ends, joined by the socket's frame codec instead of structured cloning. */
  function framed(host = new FakeHost()) {
    const posted: ToHostMessage[] = [];
    const client = createHostClient({
      post: (message) => {
        posted.push(message);
        // Encoding and decoding both ways puts each message through its JSON form, so a value that
        // JSON cannot carry as it stands shows up here although structured cloning would have kept
        // it.
        queueMicrotask(() => dispatcher.receive(decodeFrame(encodeFrame(message))));
      },
    });
    const dispatcher = new HostDispatcher(host, {
      reply: (message) =>
        queueMicrotask(() => client.receive(decodeFrame(encodeFrame(message)) as FromHostMessage)),
      refused: () => undefined,
    });
    // The client reports an answer that does not fit by sending a log line. An empty list of sends
    // therefore shows that it accepted what it received.
    const logged = () => posted.filter((message) => message.type === 'send');
    return { api: client.host, host, logged };
  }

  // JSON has no undefined: a result without a value arrives without the key.
  const answersWithoutValue: [string, (api: HostApi) => Promise<unknown>][] = [
    ['writePreferences', (api) => api.writePreferences({ a: 1 })],
    [
      'configureLogFile',
      (api) =>
        api.configureLogFile({
          consoleLevel: 'info',
          fileLevel: 'debug',
          maxSize: 1,
          location: 'default',
        }),
    ],
    ['writeCredential', (api) => api.writeCredential('s', 'a', 'x')],
    ['deleteCredential', (api) => api.deleteCredential('s', 'a')],
    ['openExternal', (api) => api.openExternal('https://a.example/')],
    ['openPath', (api) => api.openPath('/x')],
    ['registerUrlScheme', (api) => api.registerUrlScheme('x')],
    ['showErrorBox', (api) => api.showErrorBox('t', 'c')],
    ['setContentSize', (api) => api.setContentSize(800, 600)],
    ['pressWindowButton', (api) => api.pressWindowButton('maximize')],
  ];

  // A resolved `ok: true` alone shows that the answer arrived; the empty log after it shows that
  // the client did not take the absent `value` key for a misfit.
  test.each(answersWithoutValue)('%s succeeds', async (_name, call) => {
    const { api, logged } = framed();
    await expect(call(api)).resolves.toMatchObject({ ok: true });
    expect(logged()).toEqual([]);
  });

  test("the tool's bytes and end arrive whole", async () => {
    const { api, host } = framed();
    host.tool = async (_args, onChunk) => {
      // 255 cannot occur in UTF-8 text, and plain JSON turns a `Uint8Array` into an object with
      // index keys. The bytes come back as 0, 255, 10 only if the codec carries binary data in a
      // form of its own.
      onChunk('stdout', new Uint8Array([0, 255, 10]));
      return ok({ exitCode: null });
    };
    const chunks: number[][] = [];
    await expect(
      api.runTransferTool(['find'], (_stream, bytes) => chunks.push([...bytes])),
    ).resolves.toEqual(ok({ exitCode: null }));
    expect(chunks).toEqual([[0, 255, 10]]);
  });
});

describe('the host takes the messages that arrive together in the order they came', () => {
  // A socket hands on the frames of one packet in one go: a call that waits for its answer must
  // still reach the host before the send behind it.
  const configuration = {
    consoleLevel: 'info',
    fileLevel: 'debug',
    maxSize: 1,
    location: 'development',
  } as const;
  const arrivals: [string, unknown[]][] = [
    [
      'a call, then a send',
      [
        { type: 'invoke', id: 1, channel: 'configureLogFile', args: [configuration] },
        { type: 'send', channel: 'writeLogLine', args: ['info', 'first line'] },
      ],
    ],
    [
      'a stream, then a send',
      [
        { type: 'start', id: 2, channel: 'runTransferTool', args: [['--version']] },
        { type: 'send', channel: 'writeLogLine', args: ['info', 'first line'] },
      ],
    ],
  ];

  test.each(arrivals)('%s', async (_case, messages) => {
    const host = new FakeHost();
    const dispatcher = new HostDispatcher(host, {
      reply: () => undefined,
      refused: () => undefined,
    });

    // All messages go in within one synchronous loop, with no microtask between them. If the
    // dispatcher put off an invoke or a start even by one microtask, the send behind it would
    // overtake it.
    for (const message of messages) dispatcher.receive(message);

    const expected = messages.map((message) => (message as { channel: string }).channel);
    // Checked before `settle` on purpose: the host must have been called already when `receive`
    // returns.
    expect(host.calls.map((call) => call.operation)).toEqual(expected);
    await settle();
    dispatcher.close();
  });
});

describe('the host refuses what does not fit the table, and runs nothing', () => {
  // Each row has a name, the message and the wording its refusal must contain. The dispatcher
  // checks the envelope first, then the channel name, the message type and at last the arguments,
  // so a row has to pass the earlier checks to reach the one it is meant for. `constructor` is
  // there because a plain object inherits that name: a lookup that does not ask for own keys would
  // take it for a channel.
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
    ...[
      '/home/user/.bashrc',
      '../.bashrc',
      'logs\\..\\evil.txt',
      '..',
      '',
      'log\u0000.txt',
      'x'.repeat(256),
    ].map((name): [string, unknown, RegExp] => [
      `a save proposing ${JSON.stringify(name).slice(0, 40)} instead of a plain file name`,
      { type: 'invoke', id: 1, channel: 'saveTextFile', args: [name, 'text'] },
      /invalid arguments/,
    ]),
    [
      'log lines with a level for each but the last text',
      {
        type: 'send',
        channel: 'writeLogLines',
        args: [{ levels: ['info', 'warn'], texts: ['one', 'two', 'three'] }],
      },
      /invalid arguments/,
    ],
    [
      'log lines with a text that is not one',
      { type: 'send', channel: 'writeLogLines', args: [{ levels: ['info'], texts: [3] }] },
      /invalid arguments/,
    ],
    [
      'log lines at a level the file has no place for',
      { type: 'send', channel: 'writeLogLines', args: [{ levels: ['silly'], texts: ['x'] }] },
      /invalid arguments/,
    ],
    [
      'a log file named by the window',
      { type: 'invoke', id: 1, channel: 'openLogFile', args: ['/etc/shadow'] },
      /invalid arguments/,
    ],
  ];

  test.each(refusedCases)('%s', async (_name, message, reason) => {
    const { host, refusals, settle } = connected();
    const replies: FromHostMessage[] = [];
    // A second dispatcher over the same fake host, whose replies land in an array. The one inside
    // `connected` would pass them to the client, which has no call waiting under these ids.
    const probe = new HostDispatcher(host, {
      reply: (reply) => replies.push(reply),
      refused: (text) => refusals.push(text),
    });
    probe.receive(message);
    await settle();
    expect(host.calls).toEqual([]);
    // Exactly one report per message: a refusal must stop the checking, not go on to the next
    // check and be reported again.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(reason);
    // The rows that carry an id all use 1, so the expected id needs no reading from the message.
    const id = typeof message === 'object' && message !== null && 'id' in message ? 1 : undefined;
    // Malformed messages are left out, since whether they are answered depends on their type: the
    // invoke with an extra field is, the `eval` message is not. The next table covers that rule.
    if (id !== undefined && !/malformed/.test(refusals[0])) {
      expect(replies).toEqual([{ type: 'refused', id, message: refusals[0] }]);
    }
  });

  // The last entry is the id under which an answer is due, or undefined when there must be none.
  // An answer needs an invoke or a start with a whole, non-negative id: id 4 is answered although
  // its channel name is far over the 64 characters allowed, while a stop with id 7 and an invoke
  // with id 1.5 are not.
  const malformedCalls: [string, unknown, number | undefined][] = [
    [
      'a 10,000-character channel name',
      { type: 'invoke', id: 4, channel: 'x'.repeat(10_000), args: [] },
      4,
    ],
    [
      'an extra envelope field on an invoke',
      { type: 'invoke', id: 5, channel: 'pickFolder', args: ['/'], x: 1 },
      5,
    ],
    [
      'an extra envelope field on a start',
      { type: 'start', id: 6, channel: 'watchWindowState', args: [], x: 1 },
      6,
    ],
    [
      'a stop with an extra field, which nobody waits for',
      { type: 'stop', id: 7, x: 1 },
      undefined,
    ],
    [
      'an unknown type with an id',
      { type: 'eval', id: 8, channel: 'pickFolder', args: [] },
      undefined,
    ],
    [
      'an invoke whose id is not a whole number',
      { type: 'invoke', id: 1.5, channel: 'pickFolder', args: ['/'] },
      undefined,
    ],
  ];

  test.each(malformedCalls)(
    '%s is answered when a call waits for it',
    async (_name, message, id) => {
      const host = new FakeHost();
      const replies: FromHostMessage[] = [];
      const refusals: string[] = [];
      const dispatcher = new HostDispatcher(host, {
        reply: (reply) => replies.push(reply),
        refused: (text) => refusals.push(text),
      });
      dispatcher.receive(message);
      await settle();
      expect(host.calls).toEqual([]);
      expect(refusals).toEqual([expect.stringMatching(/^Refused a malformed message/)]);
      // The text is reported and also sent back, so it must not repeat what the window sent: the
      // 10,000-character channel name would otherwise fill both.
      expect(refusals[0].length).toBeLessThan(200);
      expect(replies).toEqual(
        id === undefined ? [] : [{ type: 'refused', id, message: refusals[0] }],
      );
    },
  );

  test('a value nested too deep to check is refused, not thrown', async () => {
    const { host, refusals } = connected();
    const replies: FromHostMessage[] = [];
    const dispatcher = new HostDispatcher(host, {
      reply: (reply) => replies.push(reply),
      refused: (text) => refusals.push(text),
    });
    let deep: unknown = 'bottom';
    // Wraps the value from the inside out in a loop, since a recursive builder could itself run
    // out of stack. The result is an array 20,000 levels deep.
    for (let level = 0; level < 20_000; level += 1) deep = [deep];
    const message = { type: 'invoke', id: 7, channel: 'writePreferences', args: [{ deep }] };

    // The envelope takes its arguments as unknown values and does not descend into them, so the
    // depth matters only when the arguments are checked. The overflow thrown there is caught in
    // `receive`, which can still read id 7 from the top level and answer.
    expect(() => dispatcher.receive(message)).not.toThrow();

    expect(host.calls).toEqual([]);
    expect(replies).toEqual([
      { type: 'refused', id: 7, message: 'Refused a message that could not be checked' },
    ]);
  });

  test('a refused call reaches the window as a failed result with the reason', async () => {
    const { api, host } = connected();
    // The cast gets a number past the compiler, so that the host's check is what stops it. The
    // client turns the resulting "refused" message into a failed result, not a rejection.
    const answer = await api.openPath(42 as unknown as string);
    expect(answer).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/openPath with invalid arguments/) },
    });
    expect(host.calls).toEqual([]);
  });
});

describe('the window checks what the host sends back, and hands on only what fits', () => {
  /** A client whose host is the test: it sees every posted message and answers by hand. */
  function withScriptedHost() {
    // Posting is synchronous here and nothing answers by itself, so a test decides what comes back
    // and when.
    const posted: ToHostMessage[] = [];
    const client = createHostClient({ post: (message) => posted.push(message) });
    // Valid only while the newest message is a call: a send, such as the log line about a misfit,
    // carries no id. The tests therefore read it right after making the call.
    const lastId = () => (posted.at(-1) as { id: number }).id;
    const logLines = () =>
      posted.flatMap((message) =>
        message.type === 'send' && message.channel === 'writeLogLine' ? [message.args] : [],
      );
    return { client, api: client.host, posted, lastId, logLines };
  }

  // Each row gives the call to make, the kind of message that would normally complete it, and a
  // value of the wrong shape. The tool run is completed by an "end", the other three by a
  // "result".
  const misfitAnswers: [
    string,
    (api: HostApi) => Promise<unknown>,
    FromHostMessage['type'],
    unknown,
  ][] = [
    ['a folder that is a number', (api) => api.pickFolder('/home'), 'result', ok(42)],
    ['a result that is not a HostResult', (api) => api.openPath('/x'), 'result', 'done'],
    [
      'an HTTP reply without a status',
      (api) => api.httpRequest({ method: 'GET', url: 'https://a.example/', headers: {} }),
      'result',
      ok({ contentType: '', body: '' }),
    ],
    [
      'a tool end with an exit code as text',
      (api) => api.runTransferTool(['find'], () => undefined),
      'end',
      ok({ exitCode: '0' }),
    ],
  ];

  test.each(misfitAnswers)(
    '%s fails its call in words and is logged',
    async (_name, start, type, value) => {
      const { client, api, lastId, logLines } = withScriptedHost();
      const answer = start(api);
      client.receive({ type, id: lastId(), value } as FromHostMessage);
      const outcome = (await answer) as HostResult<unknown>;
      expect(outcome.ok).toBe(false);
      const message = outcome.ok ? '' : outcome.error.message;
      expect(message).toMatch(/did not fit the contract/);
      // The caller and the log get the same text, and the log gets it once.
      expect(logLines()).toEqual([['error', message]]);
    },
  );

  test('start-up facts that do not fit reject, since they have no failed form', async () => {
    const { client, api, lastId, logLines } = withScriptedHost();
    const facts = api.getStartupFacts();
    // The facts come as a bare value without the `ok` wrapper, so the check applies to the object
    // itself; here `argv` is a string and the other fields are absent.
    client.receive({ type: 'result', id: lastId(), value: { argv: 'not a list' } });
    await expect(facts).rejects.toThrow(/getStartupFacts did not fit the contract/);
    expect(logLines()).toHaveLength(1);
  });

  test('a tool chunk that does not fit is not handed on, fails the run and stops it', async () => {
    const { client, api, posted, lastId } = withScriptedHost();
    const chunks: unknown[] = [];
    const run = api.runTransferTool(['upload'], (stream, bytes) => chunks.push([stream, bytes]));
    const id = lastId();
    // The bytes are a list of numbers instead of a `Uint8Array`, so this event is a misfit. The
    // next one fits, but comes after a gap in the output and must be held back too.
    client.receive({ type: 'event', id, value: { stream: 'stdout', bytes: [104, 105] } });
    client.receive({ type: 'event', id, value: { stream: 'stdout', bytes: new Uint8Array([1]) } });
    // The host reports exit code 0, yet the run has to fail: with a chunk left out, its output is
    // incomplete and must not pass for a success.
    client.receive({ type: 'end', id, value: ok({ exitCode: 0 }) });
    await expect(run).resolves.toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/event for runTransferTool did not fit/) },
    });
    expect(chunks).toEqual([]);
    // The client also asks the host to end the tool, which would otherwise go on working for a run
    // already given up.
    expect(posted).toContainEqual({ type: 'stop', id });
  });

  test('a window state that does not fit ends the watch: its listener hears nothing more', () => {
    const { client, api, posted, lastId } = withScriptedHost();
    const states: unknown[] = [];
    const unsubscribe = api.watchWindowState((state) => states.push(state));
    const id = lastId();
    const fine = { maximized: true, fullScreen: false, focused: true };
    client.receive({ type: 'event', id, value: fine });
    // The misfit itself posts the stop. The fitting state after it is ignored, and `unsubscribe`
    // then finds the watch ended already, which is why the last check expects one stop and not
    // two.
    client.receive({ type: 'event', id, value: { maximized: 'yes' } });
    client.receive({ type: 'event', id, value: fine });
    unsubscribe();
    expect(states).toEqual([fine]);
    expect(posted.filter((message) => message.type === 'stop')).toEqual([{ type: 'stop', id }]);
  });

  test('answers that fit arrive unchanged', async () => {
    const { client, api, lastId, logLines } = withScriptedHost();
    const reply = { status: 200, contentType: 'application/json', body: '{"a":1}' };
    const answer = api.httpRequest({ method: 'GET', url: 'https://a.example/', headers: {} });
    client.receive({ type: 'result', id: lastId(), value: ok(reply) });
    await expect(answer).resolves.toEqual(ok(reply));
    // The counterpart to the misfit cases: a fitting answer leaves no log line, so the check does
    // not complain about good replies.
    expect(logLines()).toEqual([]);
  });
});

describe('a stream that ends with a value', () => {
  test('is ended on the host when the window stops it', async () => {
    const host = new FakeHost();
    let signal: AbortSignal | undefined;
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        signal = options?.signal;
        signal?.addEventListener('abort', () => resolve(ok({ exitCode: null })));
      });
    const replies: FromHostMessage[] = [];
    const dispatcher = new HostDispatcher(host, {
      reply: (reply) => replies.push(reply),
      refused: () => undefined,
    });
    dispatcher.receive({ type: 'start', id: 3, channel: 'runTransferTool', args: [['upload']] });
    await settle();
    expect(signal?.aborted).toBe(false);
    // Stop is a message of its own with only the id, and gets no direct reply. Its effect is seen
    // on the signal the tool was given, which was still unaborted a moment before.
    dispatcher.receive({ type: 'stop', id: 3 });
    await settle();
    expect(signal?.aborted).toBe(true);
  });
});

describe('one window connection has only so many streams open at once', () => {
  // The numbers are written out rather than read from the channel table, so a changed bound there
  // shows up as a failing test.
  const limits: [ChannelName, unknown[], number][] = [
    ['runTransferTool', [['find', '/data']], 6],
    ['watchWindowState', [], 8],
  ];

  test.each(limits)('%s', async (channel, args, atOnce) => {
    const host = new FakeHost();
    // A run goes on until it is stopped.
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) =>
        options?.signal?.addEventListener('abort', () => resolve(ok({ exitCode: null }))),
      );
    const replies: FromHostMessage[] = [];
    const refusals: string[] = [];
    const dispatcher = new HostDispatcher(host, {
      reply: (reply) => replies.push(reply),
      refused: (text) => refusals.push(text),
    });
    const start = (id: number) => dispatcher.receive({ type: 'start', id, channel, args });

    // One start more than allowed: for the tool, ids 1 to 6 are opened and id 7 is refused. The
    // starts come without a pause, so a stream must be counted as soon as it is accepted.
    for (let id = 1; id <= atOnce + 1; id += 1) start(id);
    await settle();
    expect(host.callsOf(channel)).toHaveLength(atOnce);
    // The replies are filtered because a watch also sends its first state as an event for each
    // open stream.
    expect(replies.filter((reply) => reply.type === 'refused')).toEqual([
      {
        type: 'refused',
        id: atOnce + 1,
        message: `Refused a call of ${channel}: this window has ${atOnce} open, the most it may`,
      },
    ]);

    // Once one has ended, another may start.
    dispatcher.receive({ type: 'stop', id: 1 });
    // A stopped watch frees its place at once, but a run does so only after its tool has resolved,
    // which takes a few microtasks. Starting id 100 before that would be refused.
    await settle();
    start(100);
    await settle();
    expect(host.callsOf(channel)).toHaveLength(atOnce + 1);
    expect(refusals).toHaveLength(1);
    dispatcher.close();
  });
});

describe('calls waiting for their answers', () => {
  const request = { method: 'GET', url: 'https://a.example/', headers: {} };
  const reply = ok({ status: 200, contentType: '', body: '' });

  test('past the bound, the host answers "busy" at once and holds nothing for them', async () => {
    const host = new FakeHost();
    const answers: ((value: HostResult<never>) => void)[] = [];
    // Keeps each request open by storing its resolver, so the number in flight changes only when
    // the test answers one.
    host.http = () => new Promise((resolve) => answers.push(resolve));
    const replies: FromHostMessage[] = [];
    const dispatcher = new HostDispatcher(host, {
      reply: (message) => replies.push(message),
      refused: () => undefined,
    });
    const invoke = (id: number) =>
      dispatcher.receive({ type: 'invoke', id, channel: 'httpRequest', args: [request] });

    // Runs 44 past the bound in one synchronous loop. The dispatcher raises its count before it
    // calls the host, so the excess is recognised without any request having been answered.
    for (let id = 1; id <= INVOKES_IN_FLIGHT_MAX + 44; id += 1) invoke(id);
    await settle();
    expect(host.callsOf('httpRequest')).toHaveLength(INVOKES_IN_FLIGHT_MAX);
    const busy = replies.filter((message) => message.type === 'refused');
    expect(busy).toHaveLength(44);
    expect(busy[0]).toEqual({
      type: 'refused',
      id: INVOKES_IN_FLIGHT_MAX + 1,
      message: `Refused a call of httpRequest: the host is busy with ${INVOKES_IN_FLIGHT_MAX} calls of this window`,
    });

    // An answer makes room for one more.
    answers[0](reply as unknown as HostResult<never>);
    // The count falls in the promise's `finally`, a microtask after the answer; without this wait
    // the next invoke would still be told "busy".
    await settle();
    invoke(1000);
    await settle();
    expect(host.callsOf('httpRequest')).toHaveLength(INVOKES_IN_FLIGHT_MAX + 1);
  });

  test('the window holds its own past the bound and sends each, in order, as room is made', async () => {
    const { host, api, toHost } = connected();
    const answers: ((value: HostResult<never>) => void)[] = [];
    host.http = () => new Promise((resolve) => answers.push(resolve));
    // The index in each URL makes the order of sending visible. Three calls more than the bound
    // stay with the client, not with the host.
    const calls = Array.from({ length: INVOKES_IN_FLIGHT_MAX + 3 }, (_, index) =>
      api.httpRequest({ ...request, url: `https://a.example/${index}` }),
    );
    await settle();
    const sentUrls = () =>
      toHost.map((message) => (message as { args: [{ url: string }] }).args[0].url);
    expect(sentUrls()).toHaveLength(INVOKES_IN_FLIGHT_MAX);

    // `splice` takes the two oldest resolvers out of the list, so no later loop resolves them
    // again. Two places become free, and exactly the calls at index MAX and MAX + 1 move up.
    for (const answer of answers.splice(0, 2)) answer(reply as unknown as HostResult<never>);
    await settle();
    expect(sentUrls().slice(-3)).toEqual([
      `https://a.example/${INVOKES_IN_FLIGHT_MAX - 1}`,
      `https://a.example/${INVOKES_IN_FLIGHT_MAX}`,
      `https://a.example/${INVOKES_IN_FLIGHT_MAX + 1}`,
    ]);
    // With the bound full again, one call still waits in the client. Answering everything open
    // lets it go out, and its resolver joins the emptied list, so a second loop is needed to
    // answer it.
    for (const answer of answers.splice(0)) answer(reply as unknown as HostResult<never>);
    await settle();
    for (const answer of answers.splice(0)) answer(reply as unknown as HostResult<never>);
    // Every call is answered; none was refused.
    await expect(Promise.all(calls)).resolves.toEqual(calls.map(() => reply));
  });
});

describe('a run that was stopped', () => {
  test('counts among the open ones until its process has ended', async () => {
    const host = new FakeHost();
    // A tool that ignores the request to end: it ends only when the test lets it.
    const exits: (() => void)[] = [];
    // The signal in the options is ignored, so a stop changes nothing until the test calls the
    // stored exit function.
    host.tool = () =>
      new Promise((resolve) =>
        exits.push(() => resolve(ok({ exitCode: null, signal: 'SIGKILL' }))),
      );
    const replies: FromHostMessage[] = [];
    const dispatcher = new HostDispatcher(host, {
      reply: (message) => replies.push(message),
      refused: () => undefined,
    });
    const start = (id: number) =>
      dispatcher.receive({ type: 'start', id, channel: 'runTransferTool', args: [['--version']] });

    for (let round = 0; round < 5; round += 1) {
      // Ids run 1 to 6, then 11 to 16, up to 41 to 46. None repeats, so a refusal in a later round
      // comes from the bound and not from a reused call id.
      for (let id = 1; id <= 6; id += 1) start(round * 10 + id);
      await settle();
      for (let id = 1; id <= 6; id += 1) {
        // From the second round on these ids were never opened, and the dispatcher ignores a stop
        // for a stream it does not know.
        dispatcher.receive({ type: 'stop', id: round * 10 + id });
      }
      await settle();
    }
    // Of 30 starts only the first six reached the host. Had a stop freed the place at once, each
    // round would have added six more processes.
    expect(host.callsOf('runTransferTool')).toHaveLength(6);

    // One process really ends. Its entry is removed once the run's promise has settled, so exactly
    // one further start gets through and the count becomes seven.
    exits[0]();
    await settle();
    start(100);
    await settle();
    expect(host.callsOf('runTransferTool')).toHaveLength(7);
    dispatcher.close();
  });
});
