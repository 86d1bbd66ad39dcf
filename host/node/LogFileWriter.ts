import { renameSync } from 'node:fs';
import { EOL } from 'node:os';
import { dirname, join, parse } from 'node:path';
import log from 'electron-log/node';
import type {
  HostResult,
  LogFileConfiguration,
  LogFileLevel,
  LogLines,
} from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, okVoid } from '../../src/common/contract/hostResult';
import { logLineText } from '../../src/common/controlCharacters';
import { makePrivateFile, makePrivateFolder } from './privateFiles';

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

/** How many full files the log keeps beside the one being written. */
export const ROTATED_LOG_FILES = 5;

/** The rotated file of a generation: main.old.log the newest, then main.old.2.log and so on. */
export function rotatedLogPath(path: string, generation: number): string {
  const { dir, name, ext } = parse(path);
  return join(dir, generation === 1 ? `${name}.old${ext}` : `${name}.old.${generation}${ext}`);
}

/** Moves each rotated file one generation back, the oldest out, and the full file in as the newest. */
function rotate(path: string): void {
  for (let generation = ROTATED_LOG_FILES - 1; generation >= 1; generation -= 1) {
    try {
      renameSync(rotatedLogPath(path, generation), rotatedLogPath(path, generation + 1));
    } catch (reason) {
      // A generation that was never written leaves a gap; anything else stops the rotation.
      if ((reason as NodeJS.ErrnoException).code !== 'ENOENT') throw reason;
    }
  }
  renameSync(path, rotatedLogPath(path, 1));
}

/** What the file transport's file offers: an append of a line, its size, a reset after rotation. */
interface AppendingFile {
  readonly size: number;
  writeLine(text: string): void;
  reset(): void;
}

const levelOrder: readonly string[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

/** Whether a line of `level` passes a transport set to `threshold`. */
function passes(level: LogLineLevel, threshold: string): boolean {
  return levelOrder.indexOf(level) <= levelOrder.indexOf(threshold);
}

const two = (value: number) => String(value).padStart(2, '0');

const clockTime = (date: Date) =>
  `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
  String(date.getMilliseconds()).padStart(3, '0');

/** The date and time as electron-log's file transport writes them. */
const fileStamp = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` + clockTime(date);

/** A line as electron-log's file transport formats it: "[date time] [level] text", trimmed. */
function fileLine(stamp: string, level: LogLineLevel, text: string): string {
  return `[${stamp}] [${`${level}]`.padEnd(6, ' ')} ${text}`.trim();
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
  private readonly _consoleSink: ConsoleSink | undefined;
  /** The log files already made private: the writer asks for the path at every line. */
  private readonly _privatePaths = new Set<string>();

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
    transports.file.archiveLogFn = (file) => {
      try {
        rotate(file.path);
      } catch {
        // As the writer does itself when it cannot rotate: keep the newest quarter and go on.
        const croppable = file as { crop?: (bytesKept: number) => void };
        croppable.crop?.(Math.min(Math.round(transports.file.maxSize / 4), 256 * 1024));
      }
    };
    // New log files (and the rotated ones, which are renamed) are for the user alone.
    transports.file.writeOptions = { flag: 'a', mode: 0o600, encoding: 'utf8' };
    this._defaultResolvePath = transports.file.resolvePathFn;
    const sink = options.consoleSink;
    this._consoleSink = sink;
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

  /**
   * Hands one line to the writer; a line that cannot be written is dropped, never thrown. Its
   * control characters are escaped and its continuation lines indented, so that a server's name
   * never writes a line of its own into the file or the terminal.
   */
  writeLine(level: LogLineLevel, line: string): void {
    try {
      const text = logLineText(line);
      const fileLevel = this._logger.transports.file.level;
      if (fileLevel !== false && passes(level, fileLevel)) {
        this.makeRoomFor(
          Buffer.byteLength(fileLine(fileStamp(new Date()), level, text)) + EOL.length,
        );
      }
      this._logger[level](text);
    } catch {
      // Nobody who logs can handle a failure of the log.
    }
  }

  /**
   * Hands lines to the writer and writes them at once. electron-log formats every line through a
   * chain of transforms and opens, appends to and closes the file for it, which for a tool that
   * prints thousands of lines a second is most of the host's work. A batch is formatted here in
   * the file's own line format with one time stamp, reaches the file in one append (to a fresh
   * file when it would not fit), and the console in one message a run of lines of the same level.
   */
  writeLines({ levels, texts: lines }: LogLines): void {
    if (lines.length <= 1) {
      if (lines.length === 1) this.writeLine(levels[0], lines[0]);
      return;
    }
    try {
      const texts = lines.map(logLineText);
      const { file: fileTransport, console: consoleTransport } = this._logger.transports;
      const date = new Date();
      const fileLevel = fileTransport.level;
      if (fileLevel !== false) {
        const stamp = fileStamp(date);
        const fileLines: string[] = [];
        for (let index = 0; index < texts.length; index++) {
          const level = levels[index];
          if (passes(level, fileLevel)) fileLines.push(fileLine(stamp, level, texts[index]));
        }
        this.appendToFile(fileLines);
      }
      const consoleLevel = consoleTransport.level;
      if (consoleLevel !== false) this.print(date, levels, texts, consoleLevel);
    } catch {
      // Nobody who logs can handle a failure of the log.
    }
  }

  /**
   * Console lines at `threshold` or above in the console transport's format (without its
   * colours): to the sink when one is given, else one write to standard output and one to
   * standard error, where errors and warnings go.
   */
  private print(
    date: Date,
    levels: readonly LogLineLevel[],
    texts: readonly string[],
    threshold: string,
  ): void {
    const stamp = `${clockTime(date)} › `;
    let toOutput = '';
    let toError = '';
    for (let index = 0; index < texts.length; index++) {
      const level = levels[index];
      if (!passes(level, threshold)) continue;
      if (this._consoleSink !== undefined) this._consoleSink(level, stamp + texts[index]);
      else if (level === 'error' || level === 'warn') toError += `${stamp}${texts[index]}\n`;
      else toOutput += `${stamp}${texts[index]}\n`;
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
    const { maxSize } = this._logger.transports.file;
    const text = fileLines.join(EOL);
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

  /** One append of `size` bytes (the text and its line end), to a fresh file if it would not fit. */
  private append(text: string, size: number): void {
    this.makeRoomFor(size);
    (this._logger.transports.file.getFile() as unknown as AppendingFile).writeLine(text);
  }

  /**
   * Rotates the file first when `bytes` more would take it past its limit, so that no file ever
   * ends larger than the limit (an empty file takes a single line longer than the limit whole).
   * The writer's own check rotates only a file that is already over it.
   */
  private makeRoomFor(bytes: number): void {
    const transport = this._logger.transports.file;
    if (transport.maxSize <= 0) return;
    const file = transport.getFile() as unknown as AppendingFile;
    if (file.size === 0 || file.size + bytes <= transport.maxSize) return;
    transport.archiveLogFn(file as unknown as Parameters<typeof transport.archiveLogFn>[0]);
    file.reset();
    // The file's size is read from the disk once, then counted up by each append: read it now,
    // while the fresh file is empty, or the first append would be counted twice.
    void file.size;
  }

  private apply(configuration: LogFileConfiguration): void {
    const { console, file } = this._logger.transports;
    console.level = configuration.consoleLevel;
    file.level = configuration.fileLevel;
    file.maxSize = configuration.maxSize;
    const resolvePath: ElectronLogger['transports']['file']['resolvePathFn'] =
      configuration.location === 'development'
        ? () => join(this._workingDirectory, 'build', file.fileName)
        : this._defaultResolvePath;
    file.resolvePathFn = (variables, message) => {
      const path = resolvePath(variables, message);
      this.makePrivate(path);
      return path;
    };
  }

  /**
   * The log's folder (the application's own: "logs" of its folder, or its folder below
   * ~/Library/Logs on macOS, or "build" in development) and the file: the user's alone.
   */
  private makePrivate(path: string): void {
    if (this._privatePaths.has(path)) return;
    this._privatePaths.add(path);
    try {
      makePrivateFolder(dirname(path));
      makePrivateFile(path);
    } catch {
      // The writer reports a log file it cannot write itself; nothing more to do here.
    }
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
