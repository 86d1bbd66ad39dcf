import { EOL } from 'node:os';
import { join } from 'node:path';
import log from 'electron-log/node';
import type {
  HostResult,
  LogFileConfiguration,
  LogFileLevel,
  LogLine,
} from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, okVoid } from '../../src/common/contract/hostResult';

export type LogLineLevel = Exclude<LogFileLevel, 'silly'>;

/** Receives what the writer sends to the console; replaces the real console when given. */
export type ConsoleSink = (level: string, text: string) => void;

export interface LogFileWriterOptions {
  /** The application's working directory; the development log file lives below it. */
  workingDirectory: string;
  /** Names the folder of the default location. */
  appName?: string;
  consoleSink?: ConsoleSink;
}

/** What applies until the window side configures the writer. */
const defaultLogFileConfiguration: LogFileConfiguration = {
  consoleLevel: 'info',
  fileLevel: 'debug',
  maxSize: 5 * 1024 * 1024,
  location: 'default',
};

type ElectronLogger = typeof log;

/** The part of electron-log's file that its transport appends each formatted line through. */
interface AppendingFile {
  writeLine(text: string): void;
}

let instanceCount = 0;

/**
 * The rotating log file (electron-log, plain Node entry). Each writer is its own electron-log
 * instance, so that several writers in one process keep their own settings.
 */
export class LogFileWriter {
  private readonly _logger: ElectronLogger;
  private readonly _workingDirectory: string;
  private readonly _defaultResolvePath: ElectronLogger['transports']['file']['resolvePathFn'];

  constructor(options: LogFileWriterOptions) {
    this._workingDirectory = options.workingDirectory;
    instanceCount += 1;
    this._logger = log.create({ logId: `ostiva-log-file-${instanceCount}` });
    const { transports } = this._logger;
    for (const [name, transport] of Object.entries(transports)) {
      // Only the console and the file: nothing is sent over IPC or the network.
      if (name !== 'console' && name !== 'file' && typeof transport === 'function') {
        transport.level = false;
      }
    }
    transports.file.setAppName(options.appName ?? 'Ostiva Loader');
    this._defaultResolvePath = transports.file.resolvePathFn;
    const sink = options.consoleSink;
    if (sink !== undefined) {
      transports.console.writeFn = ({ message }) => {
        sink(message.level, message.data.map(String).join(' '));
      };
    }
    this.apply(defaultLogFileConfiguration);
  }

  /** The file that lines go to now. */
  get filePath(): string {
    return this._logger.transports.file.getFile().path;
  }

  configure(configuration: LogFileConfiguration): HostResult<void> {
    try {
      this.apply(configuration);
      if (configuration.location === 'development') return this.emptyFile();
      return okVoid;
    } catch (reason) {
      return failed(hostErrorOf(reason));
    }
  }

  /** Hands one line to the writer; a line that cannot be written is dropped, never thrown. */
  writeLine(level: LogLineLevel, text: string): void {
    try {
      this._logger[level](text);
    } catch {
      // Nobody who logs can handle a failure of the log.
    }
  }

  /**
   * Hands lines to the writer and writes them to the file at once. electron-log opens, appends to
   * and closes the file for every line, which for a tool that prints thousands of lines a second
   * is most of the work; here it still formats each line (and decides about rotation), but the
   * formatted lines of the batch reach the file in one append.
   */
  writeLines(lines: readonly LogLine[]): void {
    if (lines.length === 1) {
      this.writeLine(lines[0].level, lines[0].text);
      return;
    }
    if (lines.length === 0) return;
    let file: AppendingFile;
    try {
      file = this._logger.transports.file.getFile() as unknown as AppendingFile;
    } catch {
      for (const line of lines) this.writeLine(line.level, line.text);
      return;
    }
    const formatted: string[] = [];
    const append = file.writeLine;
    file.writeLine = (text) => formatted.push(text);
    try {
      for (const line of lines) this.writeLine(line.level, line.text);
    } finally {
      // Back to the method of its class.
      delete (file as Partial<AppendingFile>).writeLine;
    }
    if (formatted.length > 0) {
      try {
        append.call(file, formatted.join(EOL));
      } catch {
        // Nobody who logs can handle a failure of the log.
      }
    }
  }

  private apply(configuration: LogFileConfiguration): void {
    const { console, file } = this._logger.transports;
    console.level = configuration.consoleLevel;
    file.level = configuration.fileLevel;
    file.maxSize = configuration.maxSize;
    file.resolvePathFn =
      configuration.location === 'development'
        ? () => join(this._workingDirectory, 'build', file.fileName)
        : this._defaultResolvePath;
  }

  /** Every development run starts with an empty log file. */
  private emptyFile(): HostResult<void> {
    const file = this._logger.transports.file.getFile();
    const unusable = (file as { isNull?: () => boolean }).isNull?.() === true;
    if (unusable || !file.clear()) {
      return failed({ message: `Could not empty the log file ${file.path}` });
    }
    return okVoid;
  }
}
