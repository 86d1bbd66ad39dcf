import { type ChildProcess, spawn } from 'node:child_process';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, okVoid } from '../../src/common/contract/hostResult';

/** How long an inhibitor that cannot take the lock takes to say so, at most. */
const FAILURE_WAIT_MS = 400;

const notKeptAwake = 'The computer may go to sleep during the transfer:';

/**
 * Keeps a Linux desktop from sleeping while a transfer runs, through `systemd-inhibit` holding a
 * `cat` that reads from this process: when the host ends, even by a crash, the pipe closes, `cat`
 * ends, and the lock goes with it.
 */
export class SleepInhibitor {
  private child: ChildProcess | undefined;

  constructor(private readonly inhibitPath: string | undefined) {}

  async setActive(active: boolean): Promise<HostResult<void>> {
    if (!active) {
      this.release();
      return okVoid;
    }
    if (this.child !== undefined) return okVoid;
    if (this.inhibitPath === undefined) {
      return failed({ message: `${notKeptAwake} systemd-inhibit is not available` });
    }
    const child = spawn(
      this.inhibitPath,
      [
        '--what=sleep:idle',
        '--who=Ostiva Loader',
        '--why=A transfer is running',
        '--mode=block',
        'cat',
      ],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    this.child = child;
    let errorText = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      errorText += text;
    });
    const early = await new Promise<string | undefined>((settle) => {
      const timer = setTimeout(() => settle(undefined), FAILURE_WAIT_MS);
      child.once('error', (error) => {
        clearTimeout(timer);
        settle(error.message);
      });
      child.once('exit', () => {
        clearTimeout(timer);
        // Let go by `release` (a transfer shorter than the wait): it ended because it was told to.
        if (this.child !== child) settle(undefined);
        else settle(errorText.trim().split('\n')[0] || 'it ended at once');
      });
    });
    if (early === undefined) return okVoid;
    if (this.child === child) this.child = undefined;
    return failed({ message: `${notKeptAwake} systemd-inhibit failed (${early})` });
  }

  release(): void {
    const child = this.child;
    this.child = undefined;
    if (child === undefined) return;
    child.stdin?.end();
    child.kill('SIGTERM');
  }
}
