// Memory with a window that stops reading: the real window server, socket and host run a tool
// that prints 1 GB, while the window's socket reads nothing for three seconds (a paused, busy or
// frozen page), then reads the rest. What the host holds for the window (the socket's send
// buffer, sampled at every frame) and its resident memory, against the output that the tool had
// written by then, show whether the host buffers what the window does not read. Target: the host
// holds at most 2% of the output, and every byte arrives once the window reads again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { decodeFrame } from '../src/common/contract/frameCodec';
import { serveConnection } from '../host/browser/socket/serveConnection';
import { WindowServer } from '../host/browser/socket/WindowServer';
import { NodeHost } from '../host/node/NodeHost';
import { shellScript, writeScript } from '../host/node/testing/scripts';

const OUTPUT_BYTES = 1024 * 1024 * 1024;
const PAUSE_MS = 3000;
const TARGET = 0.02;
const MIB = 1024 * 1024;

const folder = mkdtempSync(join(tmpdir(), 'ostiva-bench-slow-reader-'));
writeScript(
  folder,
  join('externals', 'brennic-client', 'dist', 'brennic-client.exe'),
  shellScript([`/usr/bin/head -c ${OUTPUT_BYTES} /dev/zero`]),
);
const host = new NodeHost({
  argv: ['/usr/bin/ostiva-loader'],
  isPackaged: false,
  appPath: folder,
  workingDirectory: folder,
  preferencesFolder: join(folder, 'preferences'),
  version: '1.3.7',
  logConsole: () => undefined,
});
const secret = 'b'.repeat(64);
let hostSocket: WebSocket | undefined;
const server = await WindowServer.start({
  files: new Map(),
  secret,
  onConnection: (socket) => {
    hostSocket = socket;
    serveConnection(socket, host, () => undefined);
  },
  log: () => undefined,
});

const socket = new WebSocket(
  server.socketUrl,
  ['ostiva-host', `secret.${secret}`, 'window.bench-window'],
  {
    origin: server.origin,
  },
);
await new Promise((resolve) => socket.once('open', resolve));
let received = 0;
const ended = new Promise<void>((resolve) => {
  socket.on('message', (data, isBinary) => {
    const message = decodeFrame(isBinary ? new Uint8Array(data as Buffer) : data.toString()) as {
      type: string;
      value: { bytes?: Uint8Array };
    };
    if (message.type === 'event') received += message.value.bytes?.byteLength ?? 0;
    if (message.type === 'end') resolve();
  });
});
const rssBefore = process.memoryUsage().rss;
socket.pause();
let mostBuffered = 0;
let mostRss = 0;
const watched = hostSocket as unknown as WebSocket;
const send = watched.send.bind(watched);
watched.send = ((...args: Parameters<WebSocket['send']>) => {
  send(...args);
  mostBuffered = Math.max(mostBuffered, watched.bufferedAmount);
  mostRss = Math.max(mostRss, process.memoryUsage().rss);
}) as WebSocket['send'];
const started = performance.now();
socket.send('{"type":"start","id":1,"channel":"runTransferTool","args":[["--version"]]}');
await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
// What the tool could have written in the pause, had the host read it all: the rate it keeps once
// the window reads again, over the same time.
const heldWhilePaused = mostBuffered;
const rssWhilePaused = mostRss - rssBefore;
const resumedAt = performance.now();
socket.resume();
await ended;
const resumedMs = performance.now() - resumedAt;
const couldHaveWritten = Math.min(OUTPUT_BYTES, (OUTPUT_BYTES / resumedMs) * PAUSE_MS);

const ratio = heldWhilePaused / couldHaveWritten;
console.log(
  `slow reader: the host held ${(heldWhilePaused / MIB).toFixed(1)} MiB for a window that read ` +
    `nothing for ${PAUSE_MS / 1000} s, against ${(couldHaveWritten / MIB).toFixed(0)} MiB the tool ` +
    `writes in that time: ${ratio.toFixed(4)} (target ≤ ${TARGET}); resident memory rose ` +
    `${(rssWhilePaused / MIB).toFixed(0)} MiB; ${received === OUTPUT_BYTES ? 'every byte arrived' : `${received} of ${OUTPUT_BYTES} bytes arrived`} ` +
    `(${((performance.now() - started) / 1000).toFixed(1)} s in all)`,
);
socket.close();
await server.close();
await host.close();
rmSync(folder, { recursive: true, force: true });
process.exit(ratio <= TARGET && received === OUTPUT_BYTES ? 0 : 1);
