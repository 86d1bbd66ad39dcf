import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageTextOf } from '../../../src/common/valueText';
import { contentSecurityPolicy } from './contentSecurityPolicy';

export interface ServedFile {
  body: Buffer;
  contentType: string;
}

/** The subprotocol of the host's socket; the secret and the window's id ride beside it. */
const SOCKET_PROTOCOL = 'ostiva-host';
const SOCKET_PATH = '/host';
const SECRET_PREFIX = 'secret.';
const WINDOW_PREFIX = 'window.';
const WINDOW_ID = /^[A-Za-z0-9-]{8,64}$/;

export interface WindowServerOptions {
  /** The window's files by path ("/index.html", "/assets/..."); nothing else is served. */
  files: ReadonlyMap<string, ServedFile>;
  /** The per-launch secret that a connection must present. */
  secret: string;
  /** Takes over an accepted window connection. */
  onConnection(socket: WebSocket): void;
  /** Where refusals are reported; never with the secret. */
  log(text: string): void;
  /** 0 (the default): any free port. */
  port?: number;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  421: 'Misdirected Request',
};
// Preferences documents and HTTP bodies are small; a frame far beyond them is no window's.
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Serves the window's files and its one socket on 127.0.0.1. A socket connection must come from a
 * loopback peer, from the page's own origin and with the secret; one window is served at a time,
 * and only the same window (a reload) may take over the connection.
 */
export class WindowServer {
  private current: { socket: WebSocket; windowId: string } | undefined;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  private constructor(
    private readonly server: Server,
    private readonly options: WindowServerOptions,
    readonly port: number,
  ) {}

  static async start(options: WindowServerOptions): Promise<WindowServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const windowServer = new WindowServer(server, options, port);
    server.on('request', (request, response) => windowServer.serve(request, response));
    server.on('upgrade', (request, socket, head) => windowServer.upgrade(request, socket, head));
    return windowServer;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get socketUrl(): string {
    return `ws://127.0.0.1:${this.port}${SOCKET_PATH}`;
  }

  /** The page's address; it carries no secret (the window is handed that apart). */
  get pageUrl(): string {
    return `${this.origin}/`;
  }

  async close(): Promise<void> {
    this.current?.socket.close(1001, 'The host is closing');
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Whether the request names this server as its host. A page of another site that a name of its
   * own has pointed at 127.0.0.1 (DNS rebinding) sends that name, and is refused.
   */
  private addressedHere(request: IncomingMessage): boolean {
    return request.headers.host?.toLowerCase() === `127.0.0.1:${this.port}`;
  }

  /** The request's path; none for a target no URL can hold (any local process can send one). */
  private pathOf(request: IncomingMessage): string | undefined {
    try {
      return new URL(request.url ?? '/', this.origin).pathname;
    } catch {
      return undefined;
    }
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const headers = {
      'Content-Security-Policy': contentSecurityPolicy(this.socketUrl),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    };
    const path = this.pathOf(request);
    if (path === undefined) {
      response.writeHead(400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    if (!this.addressedHere(request)) {
      this.options.log(
        `Refused a request for host ${JSON.stringify(request.headers.host ?? null)}`,
      );
      response.writeHead(421, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end();
      return;
    }
    const file = this.options.files.get(path === '/' ? '/index.html' : path);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || file === undefined) {
      response.writeHead(request.method === 'GET' || request.method === 'HEAD' ? 404 : 405, {
        ...headers,
        'Content-Type': 'text/plain; charset=utf-8',
      });
      response.end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': file.contentType,
      'Content-Length': file.body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : file.body);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, reason: string) => {
      this.options.log(`Refused a window connection: ${reason}`);
      socket.end(
        `HTTP/1.1 ${status} ${statusTexts[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    const path = this.pathOf(request);
    if (path === undefined) return refuse(400, 'the request target is not a path');
    if (!this.addressedHere(request)) {
      return refuse(421, `foreign host ${JSON.stringify(request.headers.host ?? null)}`);
    }
    if (path !== SOCKET_PATH) return refuse(404, `no socket at ${path}`);
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      return refuse(403, 'the peer is not on this machine');
    }
    if (request.headers.origin !== this.origin) {
      return refuse(403, `foreign origin ${JSON.stringify(request.headers.origin ?? null)}`);
    }
    const offered = (request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((item) => item.trim());
    const secret = offered.find((item) => item.startsWith(SECRET_PREFIX));
    if (
      secret === undefined ||
      !sameSecret(secret.slice(SECRET_PREFIX.length), this.options.secret)
    ) {
      return refuse(401, 'no valid secret');
    }
    const windowId = offered
      .find((item) => item.startsWith(WINDOW_PREFIX))
      ?.slice(WINDOW_PREFIX.length);
    if (windowId === undefined || !WINDOW_ID.test(windowId) || !offered.includes(SOCKET_PROTOCOL)) {
      return refuse(400, 'no window id or protocol');
    }
    const open = this.current;
    if (open !== undefined && open.windowId !== windowId) {
      return refuse(409, 'another window is connected');
    }
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      // The same window reloaded: its new page takes over, and the old connection ends.
      if (open !== undefined) open.socket.close(4001, 'Replaced by a reload of the window');
      const connection = { socket: webSocket, windowId };
      this.current = connection;
      // A frame the socket cannot take (over the size cap, a text that is no UTF-8) fails this
      // connection only: the socket closes itself with the matching status, the host goes on.
      webSocket.on('error', (error) => {
        this.options.log(`Closed the window connection: ${messageTextOf(error)}`);
      });
      webSocket.once('close', () => {
        if (this.current === connection) this.current = undefined;
      });
      this.options.onConnection(webSocket);
    });
  }
}
