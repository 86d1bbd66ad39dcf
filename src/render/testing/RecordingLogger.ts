import type { Logger } from '../../common/services';

export type LoggerLevel = 'info' | 'error' | 'warn' | 'debug' | 'progress';

export interface LoggerCall {
  level: LoggerLevel;
  values: unknown[];
}

/** A Logger that keeps every call, for tests. */
export class RecordingLogger implements Logger {
  readonly calls: LoggerCall[] = [];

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

  /** Each call as one line: its level and its values, texts as they are, errors by message. */
  lines(): string[] {
    return this.calls.map(
      ({ level, values }) =>
        `${level}: ${values.map((value) => (value instanceof Error ? value.message : String(value))).join(' ')}`,
    );
  }
}
