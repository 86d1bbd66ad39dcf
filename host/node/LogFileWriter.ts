import { EOL, homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type {
  HostResult,
  LogFileConfiguration,
  LogFileLevel,
  LogLines,
} from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, okVoid } from '../../src/common/contract/hostResult';
import { logLineText } from '../../src/common/controlCharacters';
import { RotatingLogFile } from './RotatingLogFile';
import { systemErrorText } from './systemErrorText';

export type LogLineLevel = Exclude<LogFileLevel, 'silly'>;

/** Receives what the writer sends to the console; replaces the real console when given. */
export type ConsoleSink = (level: string, text: string) => void;

export interface LogFileWriterOptions {
  /** The application's working directory; the development log file lives below it. */
  workingDirectory: string;
  /** Names the folder of the default location. */
  appName?: string;
  consoleSink?: ConsoleSink;
  /** The clock of the lines' time stamps. */
  now?: () => Date;
  /**
   * A log of this process's own at this path (the command line's): appended to and rotated
   * across runs, never emptied, whatever location the window side configures.
   */
  ownPath?: string;
}

/** What applies until the window side configures the writer. */
const defaultLogFileConfiguration: LogFileConfiguration = {
  consoleLevel: 'info',
  fileLevel: 'debug',
  maxSize: 5 * 1024 * 1024,
  location: 'default',
};

const LOG_FILE_NAME = 'main.log';

/**
 * The folder an installed application keeps its log in: below ~/Library/Logs on macOS, else
 * "logs" in its folder of the user's application data.
 */
function defaultLogFolder(appName: string): string {
  const home = homedir();
  switch (process.platform) {
    case 'darwin':
      return join(home, 'Library', 'Logs', appName);
    case 'win32':
      return join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), appName, 'logs');
    default:
      return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), appName, 'logs');
  }
}

const levelOrder: readonly string[] = ['error', 'warn', 'info', 'debug', 'silly'];

/** Whether a line of `level` passes a threshold of `threshold`. */
function passes(level: LogLineLevel, threshold: LogFileLevel): boolean {
  return levelOrder.indexOf(level) <= levelOrder.indexOf(threshold);
}

const two = (value: number) => String(value).padStart(2, '0');

const clockTime = (date: Date) =>
  `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
  String(date.getMilliseconds()).padStart(3, '0');

/** The local date and time at the start of a file line. */
const fileStamp = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` + clockTime(date);

/**
 * A line of the file: "[date time] [level] text", the texts of all levels in one column, trimmed.
 * Every line reaches the file through here.
 */
function fileLine(stamp: string, level: LogLineLevel, text: string): string {
  return `[${stamp}] [${`${level}]`.padEnd(6, ' ')} ${text}`.trim();
}

const consoleSeparator = process.platform === 'win32' ? '>' : '›';

/** The colours of the console's time stamps on a terminal. */
const consoleColours: Record<LogLineLevel, string> = {
  error: '\x1b[31m',
  warn: '\x1b[33m',
  info: '\x1b[36m',
  debug: '\x1b[90m',
};
const resetColour = '\x1b[0m';

/**
 * The rotating log file and the console beside it. Lines below a threshold are left out; the file
 * moves aside into ROTATED_LOG_FILES older files before it would pass its size limit.
 */
export class LogFileWriter {
  private readonly _workingDirectory: string;
  private readonly _defaultPath: string;
  private readonly _consoleSink: ConsoleSink | undefined;
  private readonly _now: () => Date;
  private readonly _ownPath: string | undefined;
  private _configuration = defaultLogFileConfiguration;
  private _file: RotatingLogFile;
  /** Set while appends fail, so that a broken disk is reported once and not at every line. */
  private _failing = false;

  constructor(options: LogFileWriterOptions) {
    this._workingDirectory = options.workingDirectory;
    this._defaultPath = resolve(
      defaultLogFolder(options.appName ?? 'Ostiva Loader'),
      LOG_FILE_NAME,
    );
    this._consoleSink = options.consoleSink;
    this._now = options.now ?? (() => new Date());
    this._ownPath = options.ownPath;
    this._file = new RotatingLogFile(this._ownPath ?? this._defaultPath);
  }

  /** The file that lines go to now. */
  get filePath(): string {
    this._file.prepare();
    return this._file.path;
  }

  configure(configuration: LogFileConfiguration): HostResult<void> {
    try {
      this._configuration = configuration;
      if (this._ownPath !== undefined) return okVoid;
      const path =
        configuration.location === 'development'
          ? resolve(this._workingDirectory, 'build', LOG_FILE_NAME)
          : this._defaultPath;
      if (path !== this._file.path) this._file = new RotatingLogFile(path);
      if (configuration.location === 'development') return this.emptyFile();
      return okVoid;
    } catch (reason) {
      return failed(hostErrorOf(reason));
    }
  }

  /** Hands one line to the writer; a line that cannot be written is dropped, never thrown. */
  writeLine(level: LogLineLevel, text: string): void {
    this.writeLines({ levels: [level], texts: [text] });
  }

  /**
   * Hands lines to the writer and writes them at once, with one time stamp: to the file in one
   * append (to a fresh file when they would not fit), to the console in one write per stream.
   * Their control characters are escaped and their continuation lines indented, so that a
   * server's name never writes a line of its own into the file or the terminal. Lines that
   * cannot be written are dropped, never thrown: nobody who logs can handle a failure of the log.
   */
  writeLines({ levels, texts: lines }: LogLines): void {
    if (lines.length === 0) return;
    try {
      const texts = lines.map(logLineText);
      const date = this._now();
      const { fileLevel, consoleLevel } = this._configuration;
      const stamp = fileStamp(date);
      const fileLines: string[] = [];
      for (let index = 0; index < texts.length; index++) {
        const level = levels[index];
        if (passes(level, fileLevel)) fileLines.push(fileLine(stamp, level, texts[index]));
      }
      this.appendToFile(fileLines);
      this.print(date, levels, texts, consoleLevel);
    } catch {
      // Nobody who logs can handle a failure of the log.
    }
  }

  /**
   * Console lines at `threshold` or above as "time › text": to the sink when one is given, else
   * one write to standard output and one to standard error, where errors and warnings go.
   */
  private print(
    date: Date,
    levels: readonly LogLineLevel[],
    texts: readonly string[],
    threshold: LogFileLevel,
  ): void {
    const time = clockTime(date);
    const plainStamp = `${time} ${consoleSeparator} `;
    const stampOn = (stream: NodeJS.WriteStream, level: LogLineLevel) =>
      stream.isTTY
        ? `${consoleColours[level]}${time}${resetColour} ${consoleSeparator} `
        : plainStamp;
    let toOutput = '';
    let toError = '';
    for (let index = 0; index < texts.length; index++) {
      const level = levels[index];
      if (!passes(level, threshold)) continue;
      if (this._consoleSink !== undefined) this._consoleSink(level, plainStamp + texts[index]);
      else if (level === 'error' || level === 'warn') {
        toError += `${stampOn(process.stderr, level)}${texts[index]}\n`;
      } else toOutput += `${stampOn(process.stdout, level)}${texts[index]}\n`;
    }
    if (toOutput !== '') process.stdout.write(toOutput);
    if (toError !== '') process.stderr.write(toError);
  }

  /**
   * Formatted lines in as few appends as the limit allows: all in one when they fit in one file.
   * Lines that would take the file past its limit go to a fresh file, kept together, and only a
   * batch longer than a whole file is split between files, at line ends.
   */
  private appendToFile(fileLines: readonly string[]): void {
    if (fileLines.length === 0) return;
    const { maxSize } = this._configuration;
    const text = fileLines.length === 1 ? fileLines[0] : fileLines.join(EOL);
    const size = Buffer.byteLength(text) + EOL.length;
    if (maxSize <= 0 || size <= maxSize) {
      this.append(text, size);
      return;
    }
    let piece: string[] = [];
    let pieceSize = 0;
    for (const line of fileLines) {
      const lineSize = Buffer.byteLength(line) + EOL.length;
      if (piece.length > 0 && pieceSize + lineSize > maxSize) {
        this.append(piece.join(EOL), pieceSize);
        piece = [];
        pieceSize = 0;
      }
      piece.push(line);
      pieceSize += lineSize;
    }
    this.append(piece.join(EOL), pieceSize);
  }

  /** One append of `size` bytes (text and line end), to a fresh file if it would not fit. */
  private append(text: string, size: number): void {
    try {
      this._file.makeRoomFor(size, this._configuration.maxSize);
      this._file.append(text);
      this._failing = false;
    } catch (reason) {
      if (this._failing) return;
      this._failing = true;
      const words = `Could not write to the log file ${this._file.path}: ${systemErrorText(reason)}`;
      this.print(this._now(), ['error'], [words], 'error');
    }
  }

  /** Every development run starts with an empty log file. */
  private emptyFile(): HostResult<void> {
    if (!this._file.clear()) {
      return failed({ message: `Could not empty the log file ${this._file.path}` });
    }
    return okVoid;
  }
}
