import type { HostApi, LogFileConfiguration, LogFileLevel, LogLines } from './contract/HostApi';
import { boundedLogText } from './logEntryBound';
import type { Logger } from './services';
import { joinValues, loggedTextOf } from './valueText';

const LOG_FILE_MAX_SIZE = 5 * 1024 * 1024;

/** The log file's settings: everything the program logs reaches the file, the console less. */
function logFileConfiguration(development: boolean): LogFileConfiguration {
  return {
    consoleLevel: 'info',
    fileLevel: development ? 'silly' : 'debug',
    maxSize: LOG_FILE_MAX_SIZE,
    location: development ? 'development' : 'default',
  };
}

/** Writes every message but progress to the host's size-limited log file. */
export class FileLogger implements Logger {
  /** The last progress text; kept only, never written. */
  progressMessage = '';

  constructor(
    private readonly host: HostApi,
    development: boolean,
  ) {
    // Configured before the first line; in development the host also empties the previous file.
    try {
      this.host.configureLogFile(logFileConfiguration(development)).catch(() => undefined);
    } catch {
      // Without a log file the program still runs; the session log shows the messages.
    }
  }

  /** The lines logged inside inOneWrite, while it runs. */
  private batch: LogLines | undefined;

  /**
   * Runs `work` and hands every line it logs to the host in one call, in order, when it is done
   * (a call inside another joins the outer one). The lines of one chunk of the transfer tool's
   * output cross to the host as one message and reach the file in one write.
   */
  inOneWrite(work: () => void): void {
    if (this.batch !== undefined) {
      work();
      return;
    }
    const batch: LogLines = { levels: [], texts: [] };
    this.batch = batch;
    try {
      work();
    } finally {
      this.batch = undefined;
      if (batch.texts.length > 0) this.send(() => this.host.writeLogLines(batch));
    }
  }

  info(...values: unknown[]): void {
    this.write('info', values);
  }

  error(...values: unknown[]): void {
    this.write('error', values);
  }

  warn(...values: unknown[]): void {
    this.write('warn', values);
  }

  debug(...values: unknown[]): void {
    this.write('debug', values);
  }

  progress(text: string): void {
    this.progressMessage = text;
  }

  private write(level: Exclude<LogFileLevel, 'silly'>, values: readonly unknown[]): void {
    // No caller handles a failed log call, so nothing here may throw.
    let text: string;
    try {
      text = boundedLogText(joinValues(values, loggedTextOf));
    } catch {
      return;
    }
    if (this.batch !== undefined) {
      this.batch.levels.push(level);
      this.batch.texts.push(text);
    } else this.send(() => this.host.writeLogLine(level, text));
  }

  private send(call: () => void): void {
    try {
      call();
    } catch {
      // The lines are lost; the session log still has them.
    }
  }
}
