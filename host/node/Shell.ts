import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, okVoid } from '../../src/common/contract/hostResult';
import { webUrlOf } from './webUrl';
import { systemErrorText } from './systemErrorText';

export interface ShellOptions {
  platform?: NodeJS.Platform;
  /** The desktop's opener command; by default the platform's own. */
  opener?: string;
}

const openers: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'open',
  win32: 'explorer.exe',
};

/**
 * Opens URLs and files through the desktop's opener, started without a shell and with the target
 * as its only argument, so that no part of the target is read as a command.
 */
export class Shell {
  private readonly _platform: NodeJS.Platform;
  private readonly _opener: string;

  constructor(options: ShellOptions = {}) {
    this._platform = options.platform ?? process.platform;
    this._opener = options.opener ?? openers[this._platform] ?? 'xdg-open';
  }

  /** Opens an http(s) URL in the default browser; other schemes could start programs. */
  async openExternal(url: string): Promise<HostResult<void>> {
    const checked = webUrlOf(url);
    if (!checked.ok) return checked;
    return this.open(checked.value);
  }

  /** Opens a local file with its default application. */
  async openPath(path: string): Promise<HostResult<void>> {
    // An absolute path never begins with "-", so the opener cannot take it for an option.
    const absolutePath = resolve(path);
    try {
      await stat(absolutePath);
    } catch (reason) {
      return failed({ message: `Could not open ${absolutePath}: ${systemErrorText(reason)}` });
    }
    return this.open(absolutePath);
  }

  private open(target: string): Promise<HostResult<void>> {
    return new Promise((settle) => {
      const child = spawn(this._opener, [target], {
        shell: false,
        stdio: 'ignore',
        windowsHide: true,
        // Keeps a browser that the opener starts alive when this process's group is ended.
        detached: this._platform !== 'win32',
      });
      // The opener may wait for the program it starts; it must not keep this process running.
      child.unref();
      child.once('error', (reason) => {
        settle(
          failed({
            message: `Could not open ${target}: ${this._opener} could not be started: ${systemErrorText(reason)}`,
          }),
        );
      });
      child.once('exit', (code, signal) => {
        // explorer.exe answers 1 also when it has opened the target.
        if (code === 0 || this._platform === 'win32') {
          settle(okVoid);
          return;
        }
        const end = code === null ? `was ended by ${signal}` : `exited with code ${code}`;
        settle(failed({ message: `Could not open ${target}: ${this._opener} ${end}` }));
      });
    });
  }
}
