/*
 * Checks how `FileLock.around` treats a lock file left by a running process and one left by a
 * process that has gone. Each test plants the file with `heldBy` in a fresh temporary folder,
 * calls `around` with short retries, then reads the file back.
 */
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLock } from './FileLock';

let folder: string;
let lockFile: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ostiva-lock-'));
  lockFile = path.join(folder, 'refresh.lock');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A lock file as another holder leaves it, with its time stamp a year old. */
async function heldBy(pid: number): Promise<void> {
  await writeFile(lockFile, `${pid} another-command`);
  const yearAgo = new Date(Date.now() - 365 * 24 * 3600 * 1000);
  await utimes(lockFile, yearAgo, yearAgo);
}

describe('FileLock', () => {
  it('waits for a holder that runs, however old its file looks to this clock', async () => {
    await heldBy(process.pid);
    // Giving up after 100 ms comes long before the 60 s of `staleMs`, and this process's own pid
    // is alive, so only trusting the year-old time stamp could break the lock here.
    const lock = new FileLock(lockFile, { staleMs: 60_000, retryMs: 5, timeoutMs: 100 });
    await expect(lock.around(() => Promise.resolve('ran'))).rejects.toThrow(
      /another command holds it/,
    );
    expect(await readFile(lockFile, 'utf8')).toBe(`${process.pid} another-command`);
  });

  it('breaks the lock of a holder that has ended, and leaves none behind', async () => {
    // The largest pid Linux hands out is below this one.
    await heldBy(2 ** 22 + 1);
    // The first failed try finds no such process and removes the file, so the next, some 5 ms
    // later, succeeds.
    const lock = new FileLock(lockFile, { retryMs: 5, timeoutMs: 5_000 });
    expect(await lock.around(() => Promise.resolve('ran'))).toBe('ran');
    await expect(readFile(lockFile, 'utf8')).rejects.toThrow(/ENOENT/);
  });
});
