import { type ChildProcess, spawn } from 'node:child_process';
import type { HostResult, ToolRunEnd, ToolStream } from '../../src/common/contract/HostApi';
import { failed, ok } from '../../src/common/contract/hostResult';
import { systemErrorText } from './systemErrorText';

/**
 * The tool's whole environment: nothing of the application's own is passed on, so that it runs
 * the same from a terminal and from the desktop, and it writes its output without holding it back.
 */
export const transferToolEnvironment: Readonly<Record<string, string>> = {
  LC_ALL: 'en_US.utf-8',
  LANG: 'en_US.utf-8',
  PYTHONUNBUFFERED: '1',
};

export interface TransferToolLauncherOptions {
  /** Absolute path of the tool's executable. */
  executablePath: string;
  /** The application's working directory; the tool runs there. */
  workingDirectory: string;
}

export type ToolChunkHandler = (stream: ToolStream, chunk: Uint8Array) => void;

/**
 * Starts the transfer tool at its one known location. The argument list carries the access token,
 * so neither it nor anything built from it is ever logged or put into a message.
 */
export class TransferToolLauncher {
  private readonly _executablePath: string;
  private readonly _workingDirectory: string;
  /** The runs under way, each with the promise that settles when it has ended. */
  private readonly _running = new Map<ChildProcess, Promise<unknown>>();

  constructor(options: TransferToolLauncherOptions) {
    this._executablePath = options.executablePath;
    this._workingDirectory = options.workingDirectory;
  }

  get executablePath(): string {
    return this._executablePath;
  }

  /** Ends when the process has exited and both of its output streams have closed. */
  runTransferTool(args: string[], onChunk: ToolChunkHandler): Promise<HostResult<ToolRunEnd>> {
    const cannotStart = (reason: unknown): HostResult<ToolRunEnd> =>
      failed({
        message: `Could not start brennic-client at ${this._executablePath}: ${systemErrorText(reason)}`,
      });

    let child: ChildProcess | undefined;
    const run = new Promise<HostResult<ToolRunEnd>>((settle) => {
      try {
        child = spawn(this._executablePath, args, {
          cwd: this._workingDirectory,
          env: { ...transferToolEnvironment },
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (reason) {
        settle(cannotStart(reason));
        return;
      }
      const started = child;
      const forward = (stream: ToolStream) => (chunk: Buffer) => {
        // A copy: a Buffer may be a view into a pool shared with unrelated data.
        onChunk(stream, new Uint8Array(chunk));
      };
      started.stdout?.on('data', forward('stdout'));
      started.stderr?.on('data', forward('stderr'));
      started.once('error', (reason) => {
        // Only a process that never started settles here; any other failure still ends in 'close'.
        if (started.pid === undefined) settle(cannotStart(reason));
      });
      started.once('close', (exitCode: number | null) => {
        settle(ok({ exitCode }));
      });
    });
    if (child !== undefined) {
      const started = child;
      this._running.set(started, run);
      void run.then(() => this._running.delete(started));
    }
    return run;
  }

  /**
   * Ends every run under way, as when the window closes: the tool is asked to stop, killed when
   * it has not stopped after `graceMs`, and its streams are closed once it has exited, so that no
   * process it left behind holds the run open. Each run then ends with no exit code.
   */
  async stopAll(graceMs = 2_000): Promise<void> {
    const runs = [...this._running];
    for (const [child] of runs) {
      const closeStreams = () => {
        child.stdout?.destroy();
        child.stderr?.destroy();
      };
      if (child.exitCode !== null || child.signalCode !== null) {
        closeStreams();
        continue;
      }
      const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
      child.once('exit', () => {
        clearTimeout(kill);
        closeStreams();
      });
      child.kill('SIGTERM');
    }
    await Promise.all(runs.map(([, run]) => run));
  }
}
