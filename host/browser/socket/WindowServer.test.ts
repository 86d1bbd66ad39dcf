/*
 * Runs a real WindowServer on loopback and checks what it serves over HTTP, which socket
 * connections it takes, and how it treats bad frames, reloads and slow readers afterwards. Each
 * test gets a fresh temporary folder, a NodeHost working in it and a server on a free port. The
 * server's log and the reports of serveConnection both land in one list of refusals, which the
 * tests read to learn why something was turned away. A test opens a socket and gets either the
 * socket or the HTTP status of the refusal; an open socket can then be wrapped in a host client.
 * Tests that run the tool must write its script into the folder before they start the run.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  fromHostMessage,
  type FromHostMessage,
} from '../../../src/common/contract/channelMessages';
import { createHostClient, type HostClient } from '../../../src/common/contract/createHostClient';
import * as windowCodec from '../../../src/common/contract/frameCodec';
import { NodeHost } from '../../node/NodeHost';
import { shellScript, writeScript } from '../../node/testing/scripts';
import { serveConnection } from './serveConnection';
import { WindowServer, type ServedFile } from './WindowServer';
import * as v from 'valibot';

/**
 * The server compares lengths before contents, so the cases below need both a wrong secret of the
 * same 64 characters and a shorter one to reach both halves of that comparison.
 */
const secret = 'a'.repeat(64);
/**
 * Keys are URL paths as the server looks them up; a request for "/" is answered from
 * "/index.html", so that key must exist for the page tests.
 */
const files = new Map<string, ServedFile>([
  [
    '/index.html',
    { body: Buffer.from('<!doctype html><title>x</title>'), contentType: 'text/html' },
  ],
  ['/assets/index.js', { body: Buffer.from('export {}'), contentType: 'text/javascript' }],
]);

let folder: string;
let server: WindowServer;
let refusals: string[];
/**
 * The client's end of each attempt, refused ones included, kept so that the clean-up can end them.
 */
const sockets: WebSocket[] = [];
/** The host's end of each accepted connection. */
let hostSockets: WebSocket[];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-window-server-'));
  refusals = [];
  hostSockets = [];
  const host = new NodeHost({
    argv: ['/usr/bin/node'],
    isPackaged: false,
    appPath: folder,
    workingDirectory: folder,
    preferencesFolder: join(folder, 'preferences'),
    version: '1.3.7',
    logConsole: () => undefined,
  });
  // No port is given, so the system picks a free one; tests must build addresses from server.port
  // or server.origin.
  server = await WindowServer.start({
    files,
    secret,
    // The socket is recorded before it is served, so a test that has an open client can already
    // reach the host's end of it.
    onConnection: (socket) => {
      hostSockets.push(socket);
      serveConnection(socket, host, (text) => refusals.push(text));
    },
    log: (text) => refusals.push(text),
  });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. terminate does not wait for a closing handshake, which a paused socket would not
  // answer.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * For origin, a missing key and an explicit undefined differ: without the key the server's own
 * origin is sent, with undefined no Origin header is sent at all.
 */
interface Attempt {
  origin?: string | undefined;
  protocols?: string[];
  path?: string;
  windowId?: string;
}

/** Opens a socket as a window would; resolves with it, or with the refusal's status. */
function attempt(options: Attempt = {}): Promise<WebSocket | number> {
  const protocols = options.protocols ?? [
    'ostiva-host',
    `secret.${secret}`,
    `window.${options.windowId ?? 'window-one'}`,
  ];
  const socket = new WebSocket(
    `ws://127.0.0.1:${server.port}${options.path ?? '/host'}`,
    protocols,
    {
      ...('origin' in options
        ? options.origin === undefined
          ? {}
          : { origin: options.origin }
        : { origin: server.origin }),
    },
  );
  // Stored before the outcome is known, so a refused socket is cleaned up too.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    // With this listener in place ws hands over a non-101 answer instead of raising an error, so a
    // refusal resolves to its status, for example 409.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // This listener also outlives a refusal: ending a socket that never opened raises an error
    // event, which lands here and changes nothing, because the promise has already settled.
    socket.once('error', reject);
  });
}

/**
 * Plays the window's side of the contract: calls go out as encoded frames, and what comes back is
 * decoded and checked against the schema before the client sees it. A message that does not fit
 * the schema is dropped, so a call waiting for it would stay pending.
 */
function clientOver(socket: WebSocket): HostClient {
  const client = createHostClient({
    post: (message) => socket.send(windowCodec.encodeFrame(message)),
  });
  socket.on('message', (data, isBinary) => {
    // ws delivers text frames as Buffers too, so only isBinary tells which form the codec must be
    // given.
    const frame = isBinary ? new Uint8Array(data as Buffer) : data.toString();
    const parsed = v.safeParse(fromHostMessage, windowCodec.decodeFrame(frame));
    if (parsed.success) client.receive(parsed.output as FromHostMessage);
  });
  // Without this a call in flight would never settle after the socket closes; the test on ending
  // tool runs expects exactly this text.
  socket.on('close', () => client.failPending('The connection to the Ostiva Loader host was lost'));
  return client;
}

/** The answer to a request written by hand, as any local process can send one. */
function rawAnswer(raw: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(raw));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      // A page's connection stays open after its answer.
      if (text.includes('\r\n\r\n')) socket.end();
    });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('the window files', () => {
  test('are served with the strict policy, and nothing else is', async () => {
    const page = await fetch(`${server.origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>x</title>');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src ws://127.0.0.1:${server.port}/host;`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');

    expect((await fetch(`${server.origin}/assets/index.js`)).status).toBe(200);
    // fetch resolves the ".." before sending, so the server is asked for /package.json, which is
    // no key of the file map.
    expect((await fetch(`${server.origin}/../package.json`)).status).toBe(404);
    expect((await fetch(`${server.origin}/assets/other.js`)).status).toBe(404);
    // The path is a served one, so the method alone decides: 405 here, where an unknown path with
    // GET gives 404.
    expect((await fetch(`${server.origin}/`, { method: 'POST', body: 'x' })).status).toBe(405);
  });

  test.each([
    ['a page', 'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    [
      'the socket',
      'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    ],
  ])('a request for %s whose target is no URL gets 400, and the host goes on', async (_, raw) => {
    expect(await rawAnswer(raw)).toMatch(/^HTTP\/1\.1 400 /);
    expect((await fetch(`${server.origin}/`)).status).toBe(200);
  });

  test.each([
    ['another name', (port: number) => `evil.example:${port}`],
    ['another port', () => '127.0.0.1:1'],
    ['no port', () => '127.0.0.1'],
    ['localhost', (port: number) => `localhost:${port}`],
  ])('refuses a page or the socket asked for under %s (421)', async (_, host) => {
    // The extra headers go in before the blank line that ends the request, so each of them must
    // bring its own line ending.
    const raw = (target: string, extra = '') =>
      `GET ${target} HTTP/1.1\r\nHost: ${host(server.port)}\r\nOrigin: ${server.origin}\r\n${extra}\r\n`;
    // Origin, secret, protocol and window id are all valid here, so the 421 can only come from the
    // Host header.
    const upgrade =
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: ostiva-host, secret.${secret}, window.window-one\r\n`;
    for (const request of [raw('/'), raw('/host', upgrade)]) {
      expect(await rawAnswer(request)).toMatch(/^HTTP\/1\.1 421 /);
    }
    expect(refusals.join('\n')).not.toContain(secret);
    expect((await fetch(`${server.origin}/`)).status).toBe(200);
  });

  test('the page address carries no secret', () => {
    expect(server.pageUrl).toBe(`${server.origin}/`);
  });
});

describe('the socket', () => {
  // Apart from what its title names, each row is a valid request, so the status shows which check
  // refused it. The server checks path, peer, origin, secret and window id in that order; the row
  // without a window id gets 400 only because its secret passed first.
  test.each<[string, Attempt, number]>([
    ['without the secret', { protocols: ['ostiva-host', 'window.window-one'] }, 401],
    [
      'with a wrong secret',
      { protocols: ['ostiva-host', `secret.${'b'.repeat(64)}`, 'window.window-one'] },
      401,
    ],
    [
      'with a shorter secret',
      { protocols: ['ostiva-host', 'secret.aaaa', 'window.window-one'] },
      401,
    ],
    ['from a foreign origin', { origin: 'http://evil.example' }, 403],
    ['from another port of this machine', { origin: 'http://127.0.0.1:1' }, 403],
    ['without an origin', { origin: undefined }, 403],
    ['on another path', { path: '/other' }, 404],
    ['without a window id', { protocols: ['ostiva-host', `secret.${secret}`] }, 400],
  ])('refuses a connection %s', async (_case, options, status) => {
    expect(await attempt(options)).toBe(status);
    expect(refusals.join('\n')).not.toContain(secret);
  });

  test('serves one window at a time; a reload of the same window takes over', async () => {
    const first = (await attempt({ windowId: 'window-one' })) as WebSocket;
    expect(await attempt({ windowId: 'window-two' })).toBe(409);

    // The listener must be in place before the reload, since the server closes the first socket
    // while it accepts the second.
    const closedFirst = new Promise<number>((resolve) =>
      first.once('close', (code) => resolve(code)),
    );
    const reloaded = await attempt({ windowId: 'window-one' });
    expect(reloaded).toBeInstanceOf(WebSocket);
    expect(await closedFirst).toBe(4001);

    (reloaded as WebSocket).close();
    // The server frees the place only when its own end reports the close, which may be after the
    // client asked for it. Until then window-two gets 409, so the attempt is repeated.
    await vi.waitFor(
      async () => expect(await attempt({ windowId: 'window-two' })).toBeInstanceOf(WebSocket),
      { timeout: 15_000 },
    );
  });

  test("carries the channel table: the tool's bytes arrive as bytes", async () => {
    // The octal escapes are the three UTF-8 bytes E2 82 AC of the euro sign. Exit code 2 shows
    // that a run that ends with a non-zero code still counts as a completed call.
    writeScript(
      folder,
      'externals/brennic-client/dist/brennic-client.exe',
      shellScript(['printf \'\\342\\202\\254 %s\\n\' "$1"', 'exit 2']),
    );
    const { host } = clientOver((await attempt()) as WebSocket);
    const chunks: Uint8Array[] = [];
    const end = await host.runTransferTool(['--version'], (_stream, chunk) => chunks.push(chunk));
    expect(end).toEqual({ ok: true, value: { exitCode: 2 } });
    expect(chunks.every((chunk) => chunk instanceof Uint8Array)).toBe(true);
    // Joined before decoding, because a chunk may end in the middle of the three-byte character.
    expect(Buffer.concat(chunks).toString('utf8')).toBe('€ --version\n');
  });

  test('refuses a malformed frame and runs nothing', async () => {
    const socket = (await attempt()) as WebSocket;
    // Valid JSON for a known channel, but with a number as the argument; it fails the argument
    // check, while the next frame already fails at parsing.
    socket.send('{"type":"invoke","id":1,"channel":"openPath","args":[3]}');
    socket.send('not json');
    await vi.waitFor(() => expect(refusals).toHaveLength(2), { timeout: 15_000 });
    expect(refusals[0]).toMatch(/invalid arguments/);
    expect(refusals[1]).toBe('Refused a frame that could not be read: The frame is not valid JSON');
  });

  test('answers a call whose frame cannot be read, when its id can be, and goes on', async () => {
    const socket = (await attempt()) as WebSocket;
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
    // Two times 30,000,000 brackets make about 60 million bytes, below the cap of 64 MiB
    // (67,108,864). The frame therefore gets past the size check and is refused for its depth.
    const deep = `${'['.repeat(30_000_000)}${']'.repeat(30_000_000)}`;
    socket.send(`{"type":"invoke","id":41,"channel":"writePreferences","args":[${deep}]}`);
    socket.send('{"type":"invoke","id":42,"channel":"getStartupFacts","args":[');
    // An ordinary call last: its result proves that the same connection still works after two
    // unreadable frames.
    socket.send('{"type":"invoke","id":43,"channel":"getWindowGeometry","args":[]}');
    await vi.waitFor(() => expect(answers).toHaveLength(3), { timeout: 15_000 });
    expect(answers.slice(0, 2)).toEqual([
      {
        type: 'refused',
        id: 41,
        message: 'Refused a frame that could not be read: The frame nests deeper than 64 levels',
      },
      {
        type: 'refused',
        id: 42,
        message: 'Refused a frame that could not be read: The frame is not valid JSON',
      },
    ]);
    expect(answers[2]).toMatchObject({ type: 'result', id: 43, value: { ok: true } });
  });

  // Each row gives the frame to send, the close code the client must see and the reason the host
  // must log. The size rows go one byte over 64 MiB. In the row with a bad layout the first four
  // bytes, read as a little-endian length, claim 2,147,483,647 bytes of JSON where two follow.
  test.each<[string, (socket: WebSocket) => void, number, RegExp]>([
    [
      'a frame over the size cap',
      (socket) => socket.send('x'.repeat(64 * 1024 * 1024 + 1)),
      1009,
      /^Closed the window connection: .*max payload size exceeded/i,
    ],
    [
      'a text frame that is no UTF-8',
      (socket) => socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
      1007,
      /^Closed the window connection: .*invalid utf-8/i,
    ],
    [
      'a binary frame over the size cap',
      (socket) => socket.send(Buffer.alloc(64 * 1024 * 1024 + 1)),
      1009,
      /^Closed the window connection: .*max payload size exceeded/i,
    ],
    [
      'a binary frame that is not laid out as one',
      (socket) => socket.send(Buffer.from([0xff, 0xff, 0xff, 0x7f, 0x7b, 0x7d])),
      1007,
      /^Closed the window connection: The frame is shorter than its header says$/,
    ],
    [
      'a binary frame whose bytes are not where it says',
      (socket) => {
        // The marker reaches past the two bytes that are appended after the JSON.
        const json = Buffer.from(
          '{"type":"send","channel":"writeLogLines","args":[{"$bytes":[0,9]}]}',
        );
        // A binary frame starts with the length of its JSON as four little-endian bytes; the raw
        // bytes come after the JSON.
        const length = Buffer.alloc(4);
        length.writeUInt32LE(json.length);
        socket.send(Buffer.concat([length, json, Buffer.from([1, 2])]));
      },
      1007,
      /^Closed the window connection: A frame holds a \$bytes marker outside its bytes$/,
    ],
  ])('closes only the connection that sent %s; the host goes on', async (_, send, code, why) => {
    const socket = (await attempt()) as WebSocket;
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    send(socket);
    expect(await closed).toBe(code);
    // The client can see the close before the host has logged its reason, so the last entry is
    // polled for.
    await vi.waitFor(() => expect(refusals.at(-1)).toMatch(why), { timeout: 15_000 });

    // The page is still served, and the window's next connection carries calls again.
    expect((await fetch(`${server.origin}/`)).status).toBe(200);
    writeScript(
      folder,
      'externals/brennic-client/dist/brennic-client.exe',
      shellScript(['echo 1.2.3']),
    );
    // The default window id is used again, so the server accepts this connection even if it has
    // not yet cleared the old one.
    const { host } = clientOver((await attempt()) as WebSocket);
    const chunks: Uint8Array[] = [];
    await expect(
      host.runTransferTool(['--version'], (_stream, chunk) => chunks.push(chunk)),
    ).resolves.toEqual({ ok: true, value: { exitCode: 0 } });
    expect(Buffer.concat(chunks).toString()).toBe('1.2.3\n');
  });

  test('ends the tool runs a window started when its socket closes', async () => {
    const pidFile = join(folder, 'pid');
    // $$ is the shell's own process id. The loop never ends by itself, so the process can only
    // disappear by being ended.
    writeScript(
      folder,
      'externals/brennic-client/dist/brennic-client.exe',
      shellScript([`echo $$ > '${pidFile}'`, 'while true; do /usr/bin/sleep 0.05; done']),
    );
    const socket = (await attempt()) as WebSocket;
    const { host } = clientOver(socket);
    const run = host.runTransferTool(['upload'], () => undefined);
    // The shell creates the file before echo fills it, so its existence alone is not enough; an
    // empty file would be read as pid 0.
    await vi.waitFor(
      () => expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true),
      { timeout: 15_000 },
    );
    const pid = Number(readFileSync(pidFile, 'utf8'));

    socket.close();

    // This answer comes from the client's own close handler, not from the host, so the end of the
    // process has to be checked separately.
    await expect(run).resolves.toEqual({
      ok: false,
      error: { message: 'The connection to the Ostiva Loader host was lost' },
    });
    // Signal 0 delivers nothing and only tests for the process; the call throws once the process
    // is gone.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 15_000 });
  });

  test('holds the tool back while the window does not read: the host keeps a bounded amount', async () => {
    const total = 300 * 1024 * 1024;
    writeScript(
      folder,
      'externals/brennic-client/dist/brennic-client.exe',
      shellScript([`/usr/bin/head -c ${total} /dev/zero`]),
    );
    const socket = (await attempt()) as WebSocket;
    let received = 0;
    let end: unknown;
    socket.on('message', (data, isBinary) => {
      const message = windowCodec.decodeFrame(
        isBinary ? new Uint8Array(data as Buffer) : data.toString(),
      ) as { type: string; value: { bytes?: Uint8Array } };
      if (message.type === 'event') received += message.value.bytes?.byteLength ?? 0;
      if (message.type === 'end') end = message.value;
    });
    // The window stops reading, as a paused or frozen page does.
    socket.pause();
    const [hostSocket] = hostSockets;
    let mostBuffered = 0;
    const send = hostSocket.send.bind(hostSocket);
    // Samples the unsent amount right after each send, when it is at its highest, and keeps the
    // peak. The wrapper must be in place before the run starts, or early output would go
    // unmeasured.
    hostSocket.send = ((...args: Parameters<WebSocket['send']>) => {
      send(...args);
      mostBuffered = Math.max(mostBuffered, hostSocket.bufferedAmount);
    }) as WebSocket['send'];
    socket.send('{"type":"start","id":1,"channel":"runTransferTool","args":[["--version"]]}');

    // However long the window does not read, the host waits with the tool's output held back.
    await vi.waitFor(() => expect(mostBuffered).toBeGreaterThan(8 * 1024 * 1024), {
      timeout: 15_000,
    });
    // One more second with nobody reading gives the host time to go on buffering if it did not
    // hold the tool back; far more than the limit is still to come out of the 300 MiB.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Taken before reading resumes, because the peak goes on being updated. It may be at most 9
    // MiB plus 1 KiB, which is 9,438,208 bytes.
    const heldWhilePaused = mostBuffered;
    socket.resume();

    await vi.waitFor(() => expect(end).toEqual({ ok: true, value: { exitCode: 0 } }), {
      timeout: 60_000,
    });
    // Holding back must not lose output: the chunks add up to all 314,572,800 bytes.
    expect(received).toBe(total);
    // The bound, one gathered chunk of output over it, and the frame around that chunk.
    expect(heldWhilePaused).toBeLessThanOrEqual(9 * 1024 * 1024 + 1024);
    expect(refusals).toEqual([]);
  }, 90_000);

  test('ends the connection of a window that reads nothing at all, past the hard limit', async () => {
    const socket = (await attempt()) as WebSocket;
    socket.pause();
    // Watched on the host's end, since the paused client does not read and so would not notice the
    // close.
    const closed = new Promise<void>((resolve) => hostSockets[0].once('close', () => resolve()));
    // Calls whose answers are large: the bound on the tool's output does not hold them back.
    const document = { text: 'x'.repeat(4 * 1024 * 1024) };
    socket.send(
      JSON.stringify({ type: 'invoke', id: 1, channel: 'writePreferences', args: [document] }),
    );
    // Ids 2 to 199 make 198 calls. At 4 MiB an answer, 64 of them already fill 256 MiB, so the
    // limit is passed with a wide margin.
    for (let id = 2; id < 200; id += 1) {
      socket.send(JSON.stringify({ type: 'invoke', id, channel: 'getStartupFacts', args: [] }));
    }
    await closed;
    expect(refusals).toContain('Closed the window connection: it left more than 256 MiB unread');
  }, 60_000);
});
