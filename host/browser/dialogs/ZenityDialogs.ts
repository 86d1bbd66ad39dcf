import { spawn } from 'node:child_process';
import type { HostResult } from '../../../src/common/contract/HostApi';
import { failed, ok, okVoid } from '../../../src/common/contract/hostResult';
import { systemErrorText } from '../../node/systemErrorText';
import {
  errorBoxArguments,
  folderPickerArguments,
  pickedPathFrom,
  saveFileArguments,
} from './zenityArguments';

export interface ZenityDialogsOptions {
  /** zenity's path; undefined when it is not installed. */
  zenityPath: string | undefined;
  /** Where an error box goes when there is no zenity to show it. */
  fallback: (title: string, content: string) => void;
  environment?: NodeJS.ProcessEnv;
  /** The X11 id of the window the pickers belong to; undefined when it cannot be found. */
  parentWindow?: () => Promise<string | undefined>;
}

interface ZenityRun {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

/** The native error box, folder picker and save dialog on Linux, shown by zenity. */
export class ZenityDialogs {
  constructor(private readonly options: ZenityDialogsOptions) {}

  async showErrorBox(title: string, content: string): Promise<HostResult<void>> {
    const { zenityPath } = this.options;
    if (zenityPath === undefined) {
      this.options.fallback(title, content);
      return okVoid;
    }
    try {
      await this.run(zenityPath, errorBoxArguments(title, content));
    } catch {
      this.options.fallback(title, content);
    }
    return okVoid;
  }

  async pickFolder(startFolder: string): Promise<HostResult<string | null>> {
    return this.choosePath(
      { named: 'a folder picker', subject: 'The folder picker' },
      folderPickerArguments(startFolder, await this.parentWindow()),
    );
  }

  /** Asks where to save a file, starting at `defaultPath`; null when the user cancelled. */
  async pickSaveFile(defaultPath: string): Promise<HostResult<string | null>> {
    return this.choosePath(
      { named: 'a save dialog', subject: 'The save dialog' },
      saveFileArguments(defaultPath, await this.parentWindow()),
    );
  }

  private async choosePath(
    dialog: { named: string; subject: string },
    args: string[],
  ): Promise<HostResult<string | null>> {
    const { zenityPath } = this.options;
    if (zenityPath === undefined) {
      return failed({
        message: `Cannot show ${dialog.named}: zenity is not installed (Debian package "zenity")`,
      });
    }
    let run: ZenityRun;
    try {
      run = await this.run(zenityPath, args);
    } catch (reason) {
      return failed({ message: `Cannot show ${dialog.named}: ${systemErrorText(reason)}` });
    }
    if (run.exitCode === 0) return ok(pickedPathFrom(run.stdout));
    // 1: the user cancelled or closed the dialog.
    if (run.exitCode === 1) return ok(null);
    const detail = run.stderr.trim();
    return failed({
      message: `${dialog.subject} failed (zenity exit code ${run.exitCode})${detail ? `: ${detail}` : ''}`,
    });
  }

  private async parentWindow(): Promise<string | undefined> {
    try {
      return await this.options.parentWindow?.();
    } catch {
      return undefined;
    }
  }

  private run(zenityPath: string, args: string[]): Promise<ZenityRun> {
    return new Promise((resolve, reject) => {
      const child = spawn(zenityPath, args, {
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: this.options.environment ?? process.env,
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
      child.once('error', reject);
      child.once('close', (exitCode) =>
        resolve({
          exitCode,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        }),
      );
    });
  }
}
