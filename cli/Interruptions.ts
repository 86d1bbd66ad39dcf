import { ExitCode, type ExitCodeValue } from './exitCodes';

/** The signals that ask the command line to stop: Ctrl-C, a service manager, a closed terminal. */
export type StopSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

export const stopSignals: readonly StopSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The exit code of a command ended by a signal, as a shell reports it: 128 plus its number. */
const signalExitCodes: Record<StopSignal, ExitCodeValue> = {
  SIGHUP: ExitCode.hangUp,
  SIGINT: ExitCode.interrupted,
  SIGTERM: ExitCode.terminated,
};

/** Timers, handed in so that the grace period can be tested without waiting. */
export interface GraceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface InterruptionsOptions {
  /** Ends the process at once with this exit code, ending the tool's runs on the way. */
  exitNow: (code: ExitCodeValue) => void;
  /**
   * After SIGTERM or SIGHUP, how long the data sets under way may take before their runs are
   * ended as by a second signal: a service manager kills the whole command soon after asking.
   */
  graceMs?: number;
  timers?: GraceTimers;
}

/** systemd and timeout(1) kill a while after their stop signal; this stays well inside that. */
export const defaultStopGraceSeconds = 10;

const systemTimers: GraceTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * What a stop signal does: outside a transfer the command ends at once. During one the first
 * signal stops it after the data sets under way, a second (or, after SIGTERM and SIGHUP, the end
 * of the grace period) ends their runs at once, so that the command can report and end; a third
 * ends the command without waiting for anything. The exit code is the first signal's.
 */
export class Interruptions {
  private _count = 0;
  private _signal: StopSignal | undefined;
  private _transfer: { stop: (signal: StopSignal) => void; stopAtOnce: () => void } | undefined;
  private _graceTimer: unknown;
  private readonly _timers: GraceTimers;
  /** Set from the command's options once they are read. */
  graceMs: number;

  constructor(private readonly options: InterruptionsOptions) {
    this._timers = options.timers ?? systemTimers;
    this.graceMs = options.graceMs ?? defaultStopGraceSeconds * 1000;
  }

  /** The first stop signal received, if any. */
  get signal(): StopSignal | undefined {
    return this._signal;
  }

  /** 128 + the first signal's number, or undefined while none has come. */
  get exitCode(): ExitCodeValue | undefined {
    return this._signal === undefined ? undefined : signalExitCodes[this._signal];
  }

  /** While a transfer runs, the first signal calls `stop`, the second `stopAtOnce`. */
  duringTransfer(stop: (signal: StopSignal) => void, stopAtOnce: () => void): () => void {
    this._transfer = { stop, stopAtOnce };
    this._count = 0;
    return () => {
      this._transfer = undefined;
      this.clearGrace();
    };
  }

  /** One stop signal. */
  handle(signal: StopSignal): void {
    this._signal ??= signal;
    this._count += 1;
    const transfer = this._transfer;
    if (transfer === undefined || this._count > 2) {
      this.clearGrace();
      this.options.exitNow(signalExitCodes[this._signal]);
    } else if (this._count === 1) {
      transfer.stop(signal);
      if (signal !== 'SIGINT') {
        this._graceTimer = this._timers.setTimeout(() => {
          this._graceTimer = undefined;
          if (this._transfer === transfer && this._count === 1) {
            this._count = 2;
            transfer.stopAtOnce();
          }
        }, this.graceMs);
      }
    } else {
      this.clearGrace();
      transfer.stopAtOnce();
    }
  }

  private clearGrace(): void {
    if (this._graceTimer === undefined) return;
    this._timers.clearTimeout(this._graceTimer);
    this._graceTimer = undefined;
  }
}
