import type { Logger } from '../services';

export type LoggerLevel = keyof Logger;

export interface RecordedLogCall {
  level: LoggerLevel;
  values: unknown[];
}

/** A Logger for tests that keeps every call with its values unchanged. */
export class RecordingLogger implements Logger {
  readonly calls: RecordedLogCall[] = [];

  info(...values: unknown[]): void {
    this.calls.push({ level: 'info', values });
  }

  error(...values: unknown[]): void {
    this.calls.push({ level: 'error', values });
  }

  warn(...values: unknown[]): void {
    this.calls.push({ level: 'warn', values });
  }

  debug(...values: unknown[]): void {
    this.calls.push({ level: 'debug', values });
  }

  progress(text: string): void {
    this.calls.push({ level: 'progress', values: [text] });
  }

  /** Every call as [level, ...values], for compact assertions. */
  get lines(): unknown[][] {
    return this.calls.map((call) => [call.level, ...call.values]);
  }

  /** The values of every call at `level`, one list per call. */
  valuesAt(level: LoggerLevel): unknown[][] {
    return this.calls.filter((call) => call.level === level).map((call) => call.values);
  }
}
