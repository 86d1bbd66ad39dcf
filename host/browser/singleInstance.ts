import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';

/** Thrown by a second start on a data folder whose host is running. */
export class AlreadyRunningError extends Error {
  constructor() {
    super('Ostiva Loader is already running');
    this.name = 'AlreadyRunningError';
  }
}

const SHOW = 'show\n';
const SHOWN = 'shown\n';
const ANSWER_WAIT_MS = 3000;

/** The longest socket path Linux keeps whole (its sun_path holds 108 bytes with the NUL). */
const MAX_SOCKET_PATH_BYTES = 107;

/**
 * The socket of the running host: inside the data folder, which only its user can reach; for a
 * folder whose path is too long for a socket, in the user's runtime folder (also the user's
 * alone), named after the data folder.
 */
export function instanceSocketPath(
  dataFolder: string,
  runtimeFolder = process.env.XDG_RUNTIME_DIR,
): string {
  const inFolder = join(dataFolder, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES || !runtimeFolder) return inFolder;
  const name = createHash('sha256').update(resolve(dataFolder)).digest('hex').slice(0, 32);
  return join(runtimeFolder, `ostiva-loader-${name}.sock`);
}

/** Asks the running host to show its window; false when no host answers at that socket. */
function askToShow(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => socket.destroy(), ANSWER_WAIT_MS);
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      socket.write(SHOW);
    });
    socket.once('data', () => socket.end());
    socket.once('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * Asks the host that holds the data folder, if one runs, to bring its window forward; true when one
 * answered. For a start-up that has work to do before the host (npm start's demo server).
 */
export function showRunningInstance(dataFolder: string): Promise<boolean> {
  return askToShow(instanceSocketPath(dataFolder));
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(path, () => resolve(undefined));
  });
}

/**
 * One browser host per data folder: the first start holds a socket in the folder; a second start
 * asks that one to bring its window forward and fails with AlreadyRunningError before it touches
 * anything of the folder (log file, preferences, profile). A socket left by a host that was
 * killed answers nobody and is taken over.
 */
export class InstanceLock {
  private constructor(
    private readonly server: Server,
    private readonly path: string,
  ) {}

  static async acquire(dataFolder: string, showWindow: () => Promise<void>): Promise<InstanceLock> {
    const path = instanceSocketPath(dataFolder);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const server = createServer((socket) => {
        socket.on('error', () => undefined);
        socket.once('data', () => {
          void showWindow()
            .catch(() => undefined)
            .finally(() => socket.end(SHOWN));
        });
      });
      const failure = await listen(server, path);
      if (failure === undefined) return new InstanceLock(server, path);
      if (failure.code !== 'EADDRINUSE') throw failure;
      if (await askToShow(path)) throw new AlreadyRunningError();
      // Nobody answers: the socket of a host that ended without removing it.
      try {
        unlinkSync(path);
      } catch {
        // Another start removed it first; the next attempt sees who holds it now.
      }
    }
    throw new Error(`Could not take the instance socket ${path}`);
  }

  /** Lets the next start run; the server removes its socket file when it closes. */
  release(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
