import { spawn } from 'node:child_process';
import type { HostResult } from '../../src/common/contract/HostApi';
import { okVoid } from '../../src/common/contract/hostResult';

/**
 * Desktop notifications through `notify-send`, where it is installed; without it there is
 * nothing to show them with, and the log panel still says how the transfer ended.
 */
export class DesktopNotifier {
  constructor(private readonly notifySendPath: string | undefined) {}

  async notify(title: string, body: string): Promise<HostResult<void>> {
    if (this.notifySendPath === undefined) return okVoid;
    const child = spawn(this.notifySendPath, ['--app-name=Ostiva Loader', '--', title, body], {
      stdio: 'ignore',
    });
    // A desktop without a notification service is no failure of the transfer.
    child.once('error', () => undefined);
    child.unref();
    return okVoid;
  }
}
