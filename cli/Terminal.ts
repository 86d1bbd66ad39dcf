import cliProgress, { type Options, type Params, type SingleBar } from 'cli-progress';
import type { Logger } from '../src/common/services';
import { messageFromParams } from '../src/common/SessionLogger';
import { escapeControlCharacters, logLineText } from '../src/common/controlCharacters';

// A CommonJS module: its members come from the default export.
const { Format, MultiBar } = cliProgress;

export type Verbosity = 'quiet' | 'normal' | 'verbose';

/** A stream the terminal writes to; `isTTY` says whether a person is watching it. */
export interface OutputStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface TerminalOptions {
  /** Where results go: tables, JSON documents. */
  stdout: OutputStream;
  /** Where messages, progress, warnings and errors go, so that a pipe reads the results alone. */
  stderr: OutputStream;
  verbosity: Verbosity;
}

/** Where the command line's own lines are written besides the terminal: the log file. */
export type LineLog = Pick<Logger, 'info' | 'warn' | 'error'>;

/** What the progress line says about a transfer of many data sets. */
export interface BatchProgress {
  total: number;
  done: number;
  running: number;
  /** The data set the line names: the last one started. */
  index: number;
  name: string;
  /** The images of that data set so far, when the tool has said. */
  images?: { sent: number; of: number };
  /** Parallel runs show "k of n done, m running" instead of one data set. */
  parallel: boolean;
}

const imagesPattern = /([0-9]+) \/ ([0-9]+) images/;
/** The progress bar counts in these steps per data set, so that an image moves it on. */
const stepsPerDataSet = 1000;

/**
 * The command line's output. Its own lines go to the terminal and the log file; the engine's log
 * calls (the tool's lines among them) reach it as one more Logger and are shown by verbosity, as
 * the composite logger already writes them to the file. On a terminal a transfer has one redrawn
 * progress line; elsewhere it is told in plain lines.
 */
export class Terminal implements Logger {
  private readonly _options: TerminalOptions;
  private _bars: cliProgress.MultiBar | undefined;
  private _bar: SingleBar | undefined;
  private _progress: BatchProgress | undefined;
  private _lineLog: LineLog | undefined;

  constructor(options: TerminalOptions) {
    this._options = options;
  }

  /** From now on the command line's own lines also go to `log`. */
  logLinesTo(log: LineLog): void {
    this._lineLog = log;
  }

  private get messages(): OutputStream {
    return this._options.stderr;
  }

  /** Whether a person watches the messages, so that a redrawn line makes sense. */
  get interactive(): boolean {
    return this.messages.isTTY === true && this._options.verbosity !== 'quiet';
  }

  /** One of the command line's own messages. */
  say(text: string): void {
    this._lineLog?.info(text);
    if (this._options.verbosity !== 'quiet') this.printTo(this.messages, text);
  }

  /** A warning of the command line's own. */
  warnLine(text: string): void {
    this._lineLog?.warn(text);
    if (this._options.verbosity !== 'quiet') this.printTo(this._options.stderr, text);
  }

  /** An error of the command line's own; shown also when quiet. */
  errorLine(text: string): void {
    this._lineLog?.error(text);
    this.printTo(this._options.stderr, text);
  }

  /**
   * A result document for standard output: a table or JSON. Not a log line. Its texts come from
   * the server and have been escaped where they were put in (see `escapeControlCharacters`).
   */
  result(text: string): void {
    this._options.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
  }

  // The engine's log calls. The log file has them already.

  info(...values: unknown[]): void {
    if (this._options.verbosity === 'verbose')
      this.printTo(this.messages, messageFromParams(values));
  }

  debug(...values: unknown[]): void {
    if (this._options.verbosity === 'verbose')
      this.printTo(this.messages, messageFromParams(values));
  }

  warn(...values: unknown[]): void {
    if (this._options.verbosity !== 'quiet') {
      this.printTo(this._options.stderr, messageFromParams(values));
    }
  }

  // Every failure that ends a command or a data set is told once by the command itself, in words
  // that hold the engine's last error line; the engine's own error lines would say it again.
  error(...values: unknown[]): void {
    if (this._options.verbosity === 'verbose')
      this.printTo(this._options.stderr, messageFromParams(values));
  }

  progress(text: string): void {
    const match = imagesPattern.exec(text);
    if (match === null || this._progress === undefined) return;
    this.showProgress({
      ...this._progress,
      images: { sent: Number(match[1]), of: Number(match[2]) },
    });
  }

  /** Draws (on a terminal) the transfer's progress line as it now stands. */
  showProgress(progress: BatchProgress): void {
    this._progress = progress;
    if (!this.interactive) return;
    if (this._bar === undefined) {
      this._bars = new MultiBar({
        stream: this.messages as NodeJS.WriteStream,
        format: progressLine,
        barsize: 20,
        hideCursor: true,
        clearOnComplete: true,
        etaBuffer: 50,
        fps: 10,
      });
      this._bar = this._bars.create(progress.total * stepsPerDataSet, 0, { line: '' });
    }
    this._bar.update(completedSteps(progress), {
      line: escapeControlCharacters(progressText(progress)),
    });
  }

  /** Removes the progress line; the messages after it are plain lines again. */
  endProgress(): void {
    this._bars?.stop();
    this._bars = undefined;
    this._bar = undefined;
    this._progress = undefined;
  }

  // Text from the server and the tool reaches the terminal here: its control characters are
  // written as escapes, so that a name can neither clear the screen nor forge a line of its own.
  private printTo(stream: OutputStream, text: string): void {
    const line = `${logLineText(text)}\n`;
    // Above the progress line, which is drawn again below the message.
    if (this._bars !== undefined) this._bars.log(line);
    else stream.write(line);
  }
}

/** The bar, the words, the time so far and the time left (once there is a rate to go by). */
function progressLine(options: Options, params: Params, payload: { line?: string }): string {
  const bar = Format.BarFormat(params.progress, options);
  const elapsed = Format.TimeFormat(Math.round((Date.now() - params.startTime) / 1000), options, 1);
  const left =
    params.value > 0 && Number.isFinite(params.eta)
      ? Format.TimeFormat(params.eta, options, 5)
      : '…';
  return `${bar} ${payload.line ?? ''} | ${elapsed} elapsed, ${left} left`;
}

function completedSteps(progress: BatchProgress): number {
  const images = progress.images;
  const current =
    !progress.parallel && images !== undefined && images.of > 0 ? images.sent / images.of : 0;
  return Math.round((progress.done + current) * stepsPerDataSet);
}

/** The words of the progress line, such as "data set 2 of 5 Plate 1 day 1, 3 of 8 images". */
function progressText(progress: BatchProgress): string {
  if (progress.parallel) {
    return `${progress.done} of ${progress.total} done, ${progress.running} running`;
  }
  const images =
    progress.images === undefined
      ? ''
      : `, ${progress.images.sent} of ${progress.images.of} images`;
  return `data set ${progress.index} of ${progress.total} ${progress.name}${images}`;
}
