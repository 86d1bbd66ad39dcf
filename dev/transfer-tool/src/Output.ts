export type LogLevel = 'DEBUG' | 'INFO' | 'WARNING' | 'ERROR';

export const LOG_LEVELS: readonly LogLevel[] = ['DEBUG', 'INFO', 'WARNING', 'ERROR'];

export interface OutputOptions {
  /** Lines below this level are not printed. */
  threshold: LogLevel;
  /** False drops WARNING lines (`--no-warnings`). */
  warnings: boolean;
}

/**
 * Writes the tool's output protocol: one JSON record per line, progress lines ending in a
 * carriage return, and the find listing as one JSON line. Each line goes out as soon as it is
 * made, because the client shows progress from the chunks as they arrive.
 */
export class Output {
  constructor(
    private readonly write: (text: string) => void,
    private readonly options: OutputOptions,
  ) {}

  debug(message: string): void {
    this.log('DEBUG', message);
  }

  info(message: string): void {
    this.log('INFO', message);
  }

  warn(message: string): void {
    if (this.options.warnings) this.log('WARNING', message);
  }

  error(message: string): void {
    this.log('ERROR', message);
  }

  /** `text` such as "3 / 10 images uploaded". */
  progress(text: string): void {
    this.write(`PROGRESS ${text}\r`);
  }

  json(value: unknown): void {
    this.write(`${JSON.stringify(value)}\n`);
  }

  private log(logLevel: LogLevel, message: string): void {
    if (LOG_LEVELS.indexOf(logLevel) < LOG_LEVELS.indexOf(this.options.threshold)) return;
    this.json({ logLevel, message });
  }
}
