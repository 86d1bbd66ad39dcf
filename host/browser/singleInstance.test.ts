/*
 * Runs the lock of one host per data folder over real sockets, each test in its own temporary
 * folder. Locks taken through the local `acquire` are kept in `locks`, and `afterEach` releases
 * them before the folder goes. The tests go through a refused second start, a normal hand-over, a
 * socket left by a killed process and a holder whose window fails to show. The last cases check
 * only the computed socket path and open nothing.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AlreadyRunningError,
  InstanceLock,
  instanceSocketPath,
  showRunningInstance,
} from './singleInstance';

let folder: string;
const locks: InstanceLock[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-instance-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its locks, so the next test begins with
  // none.
  for (const lock of locks.splice(0)) await lock.release();
  rmSync(folder, { recursive: true, force: true });
});

async function acquire(dataFolder: string, show: () => Promise<void> = async () => undefined) {
  const lock = await InstanceLock.acquire(dataFolder, show);
  locks.push(lock);
  return lock;
}

describe('one browser host a data folder', () => {
  test('a second start fails as already running and has the first show its window', async () => {
    const show = vi.fn(async () => undefined);
    await acquire(folder, show);

    // Called past the helper because it must reject. Both expectations read this one promise; a
    // second call would ask the holder again and raise the count of `show`.
    const second = InstanceLock.acquire(folder, async () => undefined);
    await expect(second).rejects.toThrow(AlreadyRunningError);
    await expect(second).rejects.toThrow('Ostiva Loader is already running');
    expect(show).toHaveBeenCalledTimes(1);

    // Another data folder is another instance.
    const other = mkdtempSync(join(tmpdir(), 'ostiva-instance-other-'));
    try {
      await expect(acquire(other)).resolves.toBeInstanceOf(InstanceLock);
    } finally {
      await locks.pop()?.release();
      rmSync(other, { recursive: true, force: true });
    }
  });

  test('a start-up with work before the host asks the running one to show, and only then', async () => {
    // With no socket file the connection fails, which counts as no running host.
    await expect(showRunningInstance(folder)).resolves.toBe(false);
    const show = vi.fn(async () => undefined);
    await acquire(folder, show);
    await expect(showRunningInstance(folder)).resolves.toBe(true);
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('the next start runs once the first has ended', async () => {
    const first = await acquire(folder);
    await first.release();
    // The first lock is already released, so only the one taken below is left for `afterEach`.
    locks.splice(0);
    expect(existsSync(instanceSocketPath(folder))).toBe(false);
    await expect(acquire(folder)).resolves.toBeInstanceOf(InstanceLock);
  });

  test('the socket of a host that was killed is taken over', async () => {
    const path = instanceSocketPath(folder);
    // A separate process is needed: only a holder that dies without closing its server leaves the
    // socket file behind.
    const holder = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    // Until the holder is gone it could still accept a connection, and `acquire` would then report
    // a running host.
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(path)).toBe(true);

    // The first attempt finds the address in use, gets no answer and unlinks the file; the second
    // attempt listens.
    await expect(acquire(folder)).resolves.toBeInstanceOf(InstanceLock);
  });

  test('a first host that fails to show its window still keeps the second from starting', async () => {
    await acquire(folder, () => Promise.reject(new Error('no window yet')));
    await expect(InstanceLock.acquire(folder, async () => undefined)).rejects.toThrow(
      AlreadyRunningError,
    );
  });

  test.each([
    ['a short data folder', '/home/ada/.local/share/ostiva', '/run/user/1000', false],
    ['a data folder too long for a socket', `/home/ada/${'d'.repeat(120)}`, '/run/user/1000', true],
    ['a long folder without a runtime folder', `/home/ada/${'d'.repeat(120)}`, '', false],
  ])('%s has its socket where a socket can be', (_, dataFolder, runtime, inRuntime) => {
    // For the long folder, 10 + 120 + 14 bytes make 144, over the limit of 107; the hashed name
    // under the runtime folder takes 66.
    const path = instanceSocketPath(dataFolder, runtime);
    expect(path.startsWith('/run/user/1000/ostiva-loader-')).toBe(inRuntime);
    if (!inRuntime) expect(path).toBe(join(dataFolder, 'instance.sock'));
    else expect(Buffer.byteLength(path)).toBeLessThanOrEqual(107);
    // The same folder always names the same socket.
    expect(instanceSocketPath(dataFolder, runtime)).toBe(path);
  });
});
