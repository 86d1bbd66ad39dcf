/*
 * Tests SleepInhibitor with real child processes: small shell scripts in a temporary folder play
 * systemd-inhibit and ignore the arguments they get. Switching on answers when the child ends or
 * after a 400 ms wait, whichever comes first, so the scripts either exit at once or loop until
 * they are told to stop.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { okVoid } from '../../src/common/contract/hostResult';
import { shellScript, writeScript } from '../node/testing/scripts';
import { SleepInhibitor } from './SleepInhibitor';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-inhibit-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

test('without systemd-inhibit it says the computer may sleep, and the transfer goes on', async () => {
  expect(await new SleepInhibitor(undefined).setActive(true)).toEqual({
    ok: false,
    error: {
      message: 'The computer may go to sleep during the transfer: systemd-inhibit is not available',
    },
  });
});

test('an inhibitor that cannot take the lock says why', async () => {
  // The script ends within the wait, so the answer comes from its exit. What it wrote to stderr
  // becomes the reason in brackets; the exit code is not reported.
  const inhibit = writeScript(
    folder,
    'systemd-inhibit',
    shellScript(['echo "Failed to connect to bus: No such file or directory" >&2', 'exit 1']),
  );
  expect(await new SleepInhibitor(inhibit).setActive(true)).toEqual({
    ok: false,
    error: {
      message:
        'The computer may go to sleep during the transfer: systemd-inhibit failed (Failed to connect to bus: No such file or directory)',
    },
  });
});

test('holds the lock while a transfer runs, once, and lets it go at the end', async () => {
  // The file exists from the script's start until its TERM trap removes it, which makes the held
  // lock visible to the test.
  const marker = join(folder, 'held');
  // Stands in for systemd-inhibit: holds the lock as long as it runs.
  const inhibit = writeScript(
    folder,
    'systemd-inhibit',
    shellScript([
      `/usr/bin/touch '${marker}'`,
      `trap "/bin/rm -f '${marker}'; exit 0" TERM`,
      'while :; do /bin/sleep 0.05; done',
    ]),
  );
  const inhibitor = new SleepInhibitor(inhibit);
  expect(await inhibitor.setActive(true)).toEqual(okVoid);
  // The child from the first call is still held, so this returns at once and starts no second
  // process.
  expect(await inhibitor.setActive(true)).toEqual(okVoid);
  expect(existsSync(marker)).toBe(true);
  expect(await inhibitor.setActive(false)).toEqual(okVoid);
  // Releasing sends SIGTERM without waiting for the process to end, and the shell runs its trap
  // only after the current sleep, so the file goes a little later.
  await vi.waitFor(() => expect(existsSync(marker)).toBe(false), { timeout: 15_000 });
});

test('a transfer shorter than the wait lets the lock go, and that is no failure', async () => {
  const inhibit = writeScript(
    folder,
    'systemd-inhibit',
    shellScript(['trap "exit 0" TERM', 'while :; do /bin/sleep 0.05; done']),
  );
  const inhibitor = new SleepInhibitor(inhibit);
  // Not awaited on purpose: the call starts and stores the child before it first waits, so the
  // release on the next line already finds it. The child's exit then sees that it is no longer the
  // held one and counts as success.
  const taken = inhibitor.setActive(true);
  expect(await inhibitor.setActive(false)).toEqual(okVoid);
  expect(await taken).toEqual(okVoid);
});
