import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;

export interface FileLockOptions {
  /** A lock waited for longer than this is taken for one whose holder died without removing it. */
  staleMs?: number;
  /** How long to wait between tries. */
  retryMs?: number;
  /** How long to try before giving up. */
  timeoutMs?: number;
  /** Told when the lock is found held, before waiting for it. */
  onWait?: () => void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (reason) {
    // EPERM: it runs, as another user.
    return (reason as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A lock between processes on one machine: a file created exclusively, holding its owner's pid.
 * A lock whose process has gone, or that this process has waited for longer than `staleMs`, is
 * broken, so that a command killed while holding it does not block the next night's run.
 */
export class FileLock {
  private readonly staleMs: number;
  private readonly retryMs: number;
  private readonly timeoutMs: number;
  private readonly onWait: (() => void) | undefined;
  /** The holder this process waits for, as its lock file reads, and since when it has waited. */
  private seenHolder: { text: string; since: number } | undefined;

  constructor(
    private readonly path: string,
    options: FileLockOptions = {},
  ) {
    this.staleMs = options.staleMs ?? 120_000;
    this.retryMs = options.retryMs ?? 25;
    this.timeoutMs = options.timeoutMs ?? 180_000;
    this.onWait = options.onWait;
  }

  /** Runs `work` while holding the lock. */
  async around<T>(work: () => Promise<T>): Promise<T> {
    const token = await this.acquire();
    try {
      return await work();
    } finally {
      await this.release(token);
    }
  }

  private async acquire(): Promise<string> {
    const token = `${process.pid} ${randomUUID()}`;
    const giveUpAt = Date.now() + this.timeoutMs;
    for (;;) {
      try {
        await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
        const handle = await open(this.path, CREATE_NEW, 0o600);
        try {
          await handle.writeFile(token);
        } finally {
          await handle.close();
        }
        return token;
      } catch (reason) {
        if ((reason as NodeJS.ErrnoException).code !== 'EEXIST') throw reason;
      }
      this.onWait?.();
      await this.breakIfStale();
      if (Date.now() > giveUpAt) {
        throw new Error(`Could not take the lock ${this.path}: another command holds it`);
      }
      await new Promise((resolve) => setTimeout(resolve, this.retryMs));
    }
  }

  private async breakIfStale(): Promise<void> {
    try {
      const text = await readFile(this.path, 'utf8');
      const pid = Number(text.split(' ')[0]);
      const dead = Number.isInteger(pid) && pid > 0 && !isAlive(pid);
      // How long a holder has held it is measured on this process's own clock, from when it first
      // saw that holder: the file's time stamp comes from another clock, which may be far off. A
      // holder that has written nothing yet is given the stale time too.
      const now = performance.now();
      if (this.seenHolder?.text !== text) this.seenHolder = { text, since: now };
      if (dead || now - this.seenHolder.since > this.staleMs) {
        this.seenHolder = undefined;
        await rm(this.path, { force: true });
      }
    } catch {
      // Gone meanwhile: the next try takes it.
    }
  }

  private async release(token: string): Promise<void> {
    // Only our own: a lock broken as stale may belong to another command by now.
    const text = await readFile(this.path, 'utf8').catch(() => '');
    if (text === token) await rm(this.path, { force: true });
  }
}
