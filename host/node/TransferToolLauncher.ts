import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import type {
  HostResult,
  ToolRunEnd,
  ToolStream,
  ToolRunOptions,
} from '../../src/common/contract/HostApi';
import { failed, ok } from '../../src/common/contract/hostResult';
import { toolArgumentProblem } from '../../src/common/toolArgumentProblem';
import { systemErrorText } from './systemErrorText';
import { type ToolLifetime, toolLifetimeFor } from './toolLifetime';
import { ToolOutputGatherer } from './ToolOutputGatherer';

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
  /** How long a run that was asked to end may take before it is killed; 5 seconds by default. */
  terminationGraceMs?: number;
  /**
   * Starts each run in a process group of its own (not on Windows), so that a Ctrl-C typed at the
   * terminal reaches only this process, which decides when the run is to end.
   */
  ownProcessGroup?: boolean;
  /** How many runs may be alive at once, ending ones included; 24 by default. */
  maxRunning?: number;
  /** Ties each run to this process so that it never outlives it; the platform's way by default. */
  lifetime?: ToolLifetime;
}

/** Throws what starting the file would fail with: it is missing, not a file or not executable. */
function startableOrThrow(path: string): void {
  accessSync(path, constants.X_OK);
  if (!statSync(path).isFile()) {
    throw Object.assign(new Error(`EACCES: permission denied, ${path}`), {
      code: 'EACCES',
      errno: -osConstants.errno.EACCES,
    });
  }
}

export type ToolChunkHandler = (stream: ToolStream, chunk: Uint8Array) => void;

/**
 * Starts the transfer tool at its one known location. The argument list carries the access token,
 * so neither it nor anything built from it is ever logged or put into a message.
 */
export class TransferToolLauncher {
  private readonly _executablePath: string;
  private readonly _workingDirectory: string;
  private readonly _terminationGraceMs: number;
  private readonly _ownProcessGroup: boolean;
  private readonly _lifetime: ToolLifetime;
  private readonly _maxRunning: number;
  /** The runs under way: how to end each, and the promise that settles when it has ended. */
  private readonly _running = new Map<Promise<unknown>, (graceMs: number) => void>();
  /** The processes of the runs under way, for a process that must exit this instant. */
  private readonly _children = new Set<ChildProcess>();

  constructor(options: TransferToolLauncherOptions) {
    this._executablePath = options.executablePath;
    this._workingDirectory = options.workingDirectory;
    this._terminationGraceMs = options.terminationGraceMs ?? 5000;
    // On Windows a detached child would also leave the job object that ends it with this process.
    this._ownProcessGroup = options.ownProcessGroup === true && process.platform !== 'win32';
    this._lifetime = options.lifetime ?? toolLifetimeFor();
    this._maxRunning = options.maxRunning ?? 24;
  }

  get executablePath(): string {
    return this._executablePath;
  }

  /** Ends when the process has exited and both of its output streams have closed. */
  runTransferTool(
    args: string[],
    onChunk: ToolChunkHandler,
    options: ToolRunOptions = {},
  ): Promise<HostResult<ToolRunEnd>> {
    const { signal } = options;
    // Checked here too, where a window that is taken over cannot reach.
    const refusal = toolArgumentProblem(args);
    if (refusal !== undefined) return Promise.resolve(failed({ message: refusal }));
    // Runs that were asked to end stay counted until their processes are gone: a window that
    // starts and stops runs in a loop (or reloads) cannot leave processes piling up.
    if (this._running.size >= this._maxRunning) {
      return Promise.resolve(
        failed({
          message: `brennic-client was not started: ${this._running.size} runs of it have not ended yet`,
        }),
      );
    }
    if (signal?.aborted) {
      return Promise.resolve(
        failed({ message: 'The transfer tool was not started: its run was ended before it began' }),
      );
    }
    const cannotStart = (reason: unknown): HostResult<ToolRunEnd> =>
      failed({
        message: `Could not start brennic-client at ${this._executablePath}: ${systemErrorText(reason)}`,
      });

    let end = (_graceMs: number): void => undefined;
    const run = new Promise<HostResult<ToolRunEnd>>((settle) => {
      let child: ChildProcess;
      const command = this._lifetime.command(this._executablePath, args);
      try {
        // A wrapper that starts the tool would report a missing tool only as its own exit code.
        if (command.file !== this._executablePath) startableOrThrow(this._executablePath);
        child = spawn(command.file, command.args, {
          cwd: this._workingDirectory,
          env: { ...transferToolEnvironment },
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: this._ownProcessGroup,
        });
      } catch (reason) {
        settle(cannotStart(reason));
        return;
      }
      this._children.add(child);
      child.once('exit', () => this._children.delete(child));
      const endWatch = child.pid === undefined ? () => undefined : this._lifetime.watch(child.pid);
      child.once('exit', endWatch);
      const gatherer = new ToolOutputGatherer(onChunk);
      // While the reader lags, the tool's output waits in its pipes and the tool in its writes:
      // the host holds no more of it than the reader's bound.
      let paused = false;
      const holdBackWhileCongested = () => {
        if (paused || options.flow?.congested() !== true) return;
        paused = true;
        child.stdout?.pause();
        child.stderr?.pause();
        options.flow.whenRelieved(() => {
          paused = false;
          child.stdout?.resume();
          child.stderr?.resume();
        });
      };
      const forward = (stream: ToolStream) => (chunk: Buffer) => {
        gatherer.push(stream, chunk);
        holdBackWhileCongested();
      };
      child.stdout?.on('data', forward('stdout'));
      child.stderr?.on('data', forward('stderr'));
      child.once('error', (reason) => {
        // Only a process that never started settles here; any other failure still ends in 'close'.
        if (child.pid === undefined) {
          this._children.delete(child);
          settle(cannotStart(reason));
        }
      });
      let killTimer: NodeJS.Timeout | undefined;
      // Once the tool has exited, its streams are closed too, so that a process it left behind
      // cannot hold the run open.
      const closeStreams = () => {
        child.stdout?.destroy();
        child.stderr?.destroy();
      };
      end = (graceMs) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          closeStreams();
          return;
        }
        // Only a running process is signalled: one that has exited may have lost its pid to
        // another.
        child.once('exit', () => {
          clearTimeout(killTimer);
          closeStreams();
        });
        child.kill('SIGTERM');
        killTimer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      };
      const endBySignal = () => end(this._terminationGraceMs);
      signal?.addEventListener('abort', endBySignal, { once: true });
      child.once('close', (exitCode: number | null, endedBy: NodeJS.Signals | null) => {
        clearTimeout(killTimer);
        signal?.removeEventListener('abort', endBySignal);
        // Every byte of output is handed on before the end.
        gatherer.flush();
        settle(ok(endedBy === null ? { exitCode } : { exitCode, signal: endedBy }));
      });
    });
    this._running.set(run, (graceMs) => end(graceMs));
    void run.then(() => this._running.delete(run));
    return run;
  }

  /** Resolves once every run started so far has ended, for a host that is about to exit. */
  async whenIdle(): Promise<void> {
    await Promise.all([...this._running.keys()]);
  }

  /**
   * Kills every run under way now, without waiting for anything: for a process that exits at
   * once, whose tools in their own process groups would otherwise go on without it.
   */
  killAllNow(): void {
    for (const child of this._children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }

  /**
   * Ends every run under way, as when the window closes: each tool is asked to stop, and killed
   * when it has not stopped within the grace period. Each run then ends with no exit code.
   */
  async stopAll(graceMs = this._terminationGraceMs): Promise<void> {
    const runs = [...this._running];
    for (const [, end] of runs) end(graceMs);
    await Promise.all(runs.map(([run]) => run));
  }
}
