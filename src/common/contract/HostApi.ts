// The one interface through which the window side reaches its host. Both transports (Electron IPC
// and the browser host's loopback socket) and the test fakes implement it. Every operation that
// can fail answers with a HostResult instead of throwing, so that an error crosses any transport
// with exactly its message and, for HTTP requests, the reply.

import type { Receipt, ReceiptsReading } from '../receipts';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface HostError {
  message: string;
  /** Status of the HTTP reply, when the failure is a reply with an error status. */
  status?: number | undefined;
  /** Body text of the HTTP reply, when there was one. */
  body?: string | undefined;
}

export type HostResult<T> = { ok: true; value: T } | { ok: false; error: HostError };

export type HostPlatform = 'darwin' | 'win32' | 'linux';

/** What the window side needs to know before its start-up runs. */
export interface StartupFacts {
  /** The host process's whole argument list, the executable's path first. */
  argv: string[];
  /** The application package's version. */
  version: string;
  platform: HostPlatform;
  /** True when the application runs from an installed package. */
  isPackaged: boolean;
  /** The installed application's path (the executable's folder or bundle). */
  appPath: string;
  /** The application's resources folder (help pages live below it). */
  resourcesPath: string;
  /** The user's documents folder. */
  documentsPath: string;
  /** The user's home folder, for a typed folder path that begins with "~". */
  homePath: string;
  /** The application's working directory. */
  workingDirectory: string;
  /** The platform's path separator. */
  pathSeparator: string;
  /** The preferences document as read from disk; an empty object on the first run. */
  preferences: JsonObject;
  /** Set when the stored document was unreadable and put aside; logged once there is a logger. */
  preferencesWarning?: string | undefined;
}

/** The longest text that `saveTextFile` takes, in UTF-16 code units; it fits one socket frame. */
export const SAVED_TEXT_MAX_LENGTH = 16 * 1024 * 1024;

export type LogFileLevel = 'error' | 'warn' | 'info' | 'debug' | 'silly';

/** One line for the log file. */
export interface LogLine {
  level: Exclude<LogFileLevel, 'silly'>;
  text: string;
}

/**
 * Lines for the log file, in order: the line at an index has the level and the text at that index
 * of each list. Two flat lists cross a process boundary far cheaper than an object per line.
 */
export interface LogLines {
  levels: LogLine['level'][];
  texts: string[];
}

export interface LogFileConfiguration {
  /** Least severe level that reaches the console. */
  consoleLevel: LogFileLevel;
  /** Least severe level that reaches the file. */
  fileLevel: LogFileLevel;
  /** Size in bytes beyond which the writer rotates the file. */
  maxSize: number;
  /**
   * 'default': the writer's own location; 'development': the folder "build" below the working
   * directory, emptied when configured.
   */
  location: 'default' | 'development';
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | undefined;
}

export interface HttpReply {
  status: number;
  /** Content-Type of the reply, "" when it had none. */
  contentType: string;
  body: string;
}

export type ToolStream = 'stdout' | 'stderr';

/**
 * How a caller ends a run: the window when it no longer needs the run, a transport when the
 * window is gone.
 */
export interface ToolRunOptions {
  /** Ends the run: the tool is asked to terminate, then killed once a grace period is over. */
  signal?: AbortSignal | undefined;
  /** Set by a transport, never by the window: holds the output back while its reader lags. */
  flow?: OutputFlow | undefined;
}

/** A reader of the tool's output that can fall behind: a window's socket. */
export interface OutputFlow {
  /** True while the reader has more waiting than it should: the tool's output is paused. */
  congested(): boolean;
  /** Calls `resume` once, when the reader has caught up. */
  whenRelieved(resume: () => void): void;
}

export interface ToolRunEnd {
  /** The exit code, or null when the process was ended by a signal. */
  exitCode: number | null;
  /** The name of the signal that ended the process ("SIGKILL"), when one did. */
  signal?: string | undefined;
}

export interface WindowGeometry {
  maximized: boolean;
  contentWidth: number;
  contentHeight: number;
}

export type WindowButton = 'minimize' | 'maximize' | 'restore' | 'close';

/** What the window's own title bar follows of its window. */
export interface WindowState {
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
}

/** A folder that a tool run wrote files into (for a cancelled download's report). */
export interface WrittenFolder {
  /** Absolute path of the folder. */
  path: string;
  /** How many files in it were written. */
  files: number;
}

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface HostApi {
  /** Facts fixed for the run, gathered once before the window side starts. */
  getStartupFacts(): Promise<StartupFacts>;

  /** Replaces the stored preferences document; writes are atomic and applied in call order. */
  writePreferences(document: JsonObject): Promise<HostResult<void>>;

  /** Configures the log-file writer; called once, before the first line. */
  configureLogFile(configuration: LogFileConfiguration): Promise<HostResult<void>>;
  /** Hands one line to the log-file writer. Never fails towards the caller. */
  writeLogLine(level: Exclude<LogFileLevel, 'silly'>, text: string): void;
  /** Hands several lines, in order, to the log-file writer in one write. Never fails either. */
  writeLogLines(lines: LogLines): void;

  /**
   * Sends one HTTP request. A reply with a status from 200 to 299 is a success; any other status
   * is a failure that carries the status and body; no reply at all is a failure without them.
   * Certificate checks follow the host's command line (`--no-verify` turns them off).
   */
  httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>>;

  /**
   * Starts the transfer tool at the location the host works out itself, with this argument list,
   * no shell and an environment of exactly LC_ALL, LANG and PYTHONUNBUFFERED. Output chunks reach
   * `onChunk` as bytes, as they arrive; the result comes after the process has ended and both
   * streams have closed. A tool that cannot be started fails at once, naming the path and reason.
   */
  runTransferTool(
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
    options?: ToolRunOptions,
  ): Promise<HostResult<ToolRunEnd>>;

  /** The operating system's credential store. A missing entry reads as null. */
  readCredential(service: string, account: string): Promise<HostResult<string | null>>;
  writeCredential(service: string, account: string, secret: string): Promise<HostResult<void>>;
  deleteCredential(service: string, account: string): Promise<HostResult<void>>;

  /** Opens a URL in the default browser. */
  openExternal(url: string): Promise<HostResult<void>>;
  /** Opens a local file with its default application. */
  openPath(path: string): Promise<HostResult<void>>;
  /** Opens the host's own log file with its default application. */
  openLogFile(): Promise<HostResult<void>>;
  /**
   * Opens the download folder, as the stored preferences name it, in the file manager. It takes
   * no path: the window can open no other folder, and nothing that is not a folder.
   */
  openDownloadFolder(): Promise<HostResult<void>>;
  /**
   * Shows the save dialog, proposing `suggestedName` (a plain file name) in the documents folder,
   * and writes `text` as UTF-8 to the file the user chose there; the window never names a path.
   * Answers the saved file's path, or null when the user cancelled.
   */
  saveTextFile(suggestedName: string, text: string): Promise<HostResult<string | null>>;
  /** Registers the application as the default handler of a URL scheme. */
  registerUrlScheme(scheme: string): Promise<HostResult<void>>;

  /** Shows a modal error box without a parent window. */
  showErrorBox(title: string, content: string): Promise<HostResult<void>>;
  /** Shows a folder picker modal to the main window; null when the user cancelled. */
  pickFolder(startFolder: string): Promise<HostResult<string | null>>;

  getWindowGeometry(): Promise<HostResult<WindowGeometry>>;
  setContentSize(width: number, height: number): Promise<HostResult<void>>;
  pressWindowButton(button: WindowButton): Promise<HostResult<void>>;
  /**
   * Calls `listener` with the window's state soon after subscribing and again at every change
   * (maximised or restored, full screen entered or left, focus gained or lost), until the
   * returned function is called.
   */
  watchWindowState(listener: (state: WindowState) => void): Unsubscribe;

  /**
   * A transfer starts (true) or is over (false). While one runs the host keeps the machine from
   * sleeping and, where it can ask, asks before its window closes. Fails, saying why, when the
   * machine cannot be kept awake; the transfer itself is not affected.
   */
  setTransferActive(active: boolean): Promise<HostResult<void>>;
  /** Shows a desktop notification, only while the window does not have the focus. */
  notify(title: string, body: string): Promise<HostResult<void>>;
  /** The window's title, and its taskbar or dock progress from 0 to 1 (null: none). */
  showProgress(title: string, fraction: number | null): Promise<HostResult<void>>;
  /**
   * The folders below `folder` (at most four levels down) that hold files modified at or after
   * `since` (epoch milliseconds), each with the count of such files; at most 20 folders.
   */
  listWrittenSince(folder: string, since: number): Promise<HostResult<WrittenFolder[]>>;
  /**
   * The size in bytes of each data set folder, in the order asked (null: not known), for an
   * upload's progress. Only folders in the upload folder that the stored preferences name are
   * measured; a path outside it fails the call.
   */
  dataSetSizes(paths: string[]): Promise<HostResult<(number | null)[]>>;
  /**
   * The receipts journal beside the preferences, oldest first. One that cannot be read whole is
   * kept aside under a new name and the reading says so in its warning.
   */
  readReceipts(): Promise<HostResult<ReceiptsReading>>;
  /** Appends receipts to the journal; resolves once they are on the disk. */
  appendReceipts(receipts: Receipt[]): Promise<HostResult<void>>;
}
