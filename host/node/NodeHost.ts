import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, resolve, sep } from 'node:path';
import { CommandLineApplicationSettings } from '../../src/common/CommandLineApplicationSettings';
import type {
  HostApi,
  HostResult,
  HttpReply,
  HttpRequest,
  JsonObject,
  LogFileConfiguration,
  LogFileLevel,
  LogLines,
  StartupFacts,
  ToolRunEnd,
  ToolRunOptions,
  ToolStream,
  WindowButton,
  WindowGeometry,
  WindowState,
  Unsubscribe,
  WrittenFolder,
} from '../../src/common/contract/HostApi';
import { failed, ok, okVoid } from '../../src/common/contract/hostResult';
import { transferToolLocation } from '../../src/common/transferToolLocation';
import { readFolderPath } from '../../src/common/folderPath';
import { isRecord, memberOf } from '../../src/common/jsonRecord';
import { CredentialStore } from './CredentialStore';
import { HttpClient } from './HttpClient';
import { LogFileWriter } from './LogFileWriter';
import type { ConsoleSink } from './LogFileWriter';
import { PreferencesFile } from './PreferencesFile';
import { ReceiptsJournal, receiptsJournalPath } from './ReceiptsJournal';
import type { Receipt, ReceiptsReading } from '../../src/common/receipts';
import { requestTimeoutSecondsOf } from './requestTimeout';
import { Shell } from './Shell';
import { gatherStartupFacts, hostPlatform } from './startupFacts';
import { TransferToolLauncher } from './TransferToolLauncher';
import { listWrittenSince } from './writtenSince';
import { dataSetSizes } from './dataSetSizes';

const noPreferencesFolder = failed<never>({
  message: 'The receipts journal has no folder: the preferences folder is not known',
});

export interface NodeHostOptions {
  /** The process's whole argument list, the executable's path first. */
  argv: string[];
  isPackaged: boolean;
  appPath: string;
  workingDirectory: string;
  /** The resources folder; the application path when not given. */
  resourcesPath?: string;
  /** Folder of the preferences document; the per-user location when not given. */
  preferencesFolder?: string;
  /** Further trusted CA certificates (PEM), such as the local test server's. */
  extraCaCertificates?: string[];
  /** The HTTP requests' time-out; else `--request-timeout` of argv, else the client's default. */
  requestTimeoutSeconds?: number;
  /** The version; read from the package.json in appPath when not given. */
  version?: string;
  platform?: NodeJS.Platform;
  homeDirectory?: string;
  /** XDG_CONFIG_HOME, for the documents folder on Linux. */
  configHome?: string;
  /** Where the log writer's console lines go; the real console when not given. */
  logConsole?: ConsoleSink;
  /** Where error boxes are written; standard error when not given. */
  errorOutput?: (text: string) => void;
  /** The desktop opener command; the platform's own when not given. */
  opener?: string;
  /** A log file of the process's own, kept across runs (see LogFileWriterOptions.ownPath). */
  logFilePath?: string;
  /** Runs the transfer tool out of the terminal's reach of Ctrl-C: for the command line. */
  toolInOwnProcessGroup?: boolean;
}

/** What a host without a window reports as its window. */
const headlessWindowGeometry: WindowGeometry = {
  maximized: false,
  contentWidth: 1280,
  contentHeight: 800,
};

/**
 * The whole host contract in this process, over the shared Node services: for headless start-up
 * and integration tests. What only a window owner can do is answered without a window.
 */
export class NodeHost implements HostApi {
  private readonly _options: NodeHostOptions;
  private readonly _preferences: PreferencesFile;
  private _receipts: ReceiptsJournal | undefined;
  private readonly _logFile: LogFileWriter;
  private readonly _http: HttpClient;
  private readonly _tool: TransferToolLauncher;
  private readonly _credentials = new CredentialStore();
  private readonly _shell: Shell;
  private readonly _errorOutput: (text: string) => void;
  private _facts: StartupFacts | undefined;

  constructor(options: NodeHostOptions) {
    this._options = options;
    const platform = options.platform ?? process.platform;
    this._preferences = new PreferencesFile(
      options.preferencesFolder !== undefined ? { cwd: options.preferencesFolder } : {},
    );
    this._logFile = new LogFileWriter({
      workingDirectory: options.workingDirectory,
      ...(options.logConsole !== undefined ? { consoleSink: options.logConsole } : {}),
      ...(options.logFilePath !== undefined ? { ownPath: options.logFilePath } : {}),
    });
    // The same rule as the window side's settings, so both agree on certificate checks.
    const { verifyCertificates } = new CommandLineApplicationSettings(
      options.argv,
      !options.isPackaged,
    );
    const requestTimeoutSeconds =
      options.requestTimeoutSeconds ?? requestTimeoutSecondsOf(options.argv);
    this._http = new HttpClient({
      verifyCertificates,
      extraCaCertificates: options.extraCaCertificates ?? [],
      ...(requestTimeoutSeconds !== undefined ? { requestTimeoutSeconds } : {}),
    });
    const location = transferToolLocation({
      platform: hostPlatform(platform),
      development: !options.isPackaged,
      appPath: options.appPath,
      pathSeparator: sep,
    });
    this._tool = new TransferToolLauncher({
      executablePath: resolve(options.workingDirectory, location),
      workingDirectory: options.workingDirectory,
      ownProcessGroup: options.toolInOwnProcessGroup === true,
    });
    this._shell = new Shell({
      platform,
      ...(options.opener !== undefined ? { opener: options.opener } : {}),
    });
    this._errorOutput = options.errorOutput ?? ((text) => process.stderr.write(text));
  }

  /** The folder of the preferences document, once the start-up facts have been gathered. */
  get preferencesFolder(): string | undefined {
    const path = this._preferences.path;
    return path === undefined ? undefined : dirname(path);
  }

  /** Where this host looks for the transfer tool. */
  get transferToolPath(): string {
    return this._tool.executablePath;
  }

  /** The file that log lines go to now. */
  get logFilePath(): string {
    return this._logFile.filePath;
  }

  async getStartupFacts(): Promise<StartupFacts> {
    this._facts ??= gatherStartupFacts({
      argv: this._options.argv,
      isPackaged: this._options.isPackaged,
      appPath: this._options.appPath,
      resourcesPath: this._options.resourcesPath ?? this._options.appPath,
      workingDirectory: this._options.workingDirectory,
      ...(this._options.version !== undefined ? { version: this._options.version } : {}),
      platform: this._options.platform ?? process.platform,
      homeDirectory: this._options.homeDirectory ?? homedir(),
      ...(this.configHome() !== undefined ? { configHome: this.configHome() } : {}),
      loadPreferences: () => this._preferences.load(),
    });
    return structuredClone(this._facts);
  }

  async writePreferences(document: JsonObject): Promise<HostResult<void>> {
    return this._preferences.write(document);
  }

  async configureLogFile(configuration: LogFileConfiguration): Promise<HostResult<void>> {
    return this._logFile.configure(configuration);
  }

  writeLogLine(level: Exclude<LogFileLevel, 'silly'>, text: string): void {
    this._logFile.writeLine(level, text);
  }

  writeLogLines(lines: LogLines): void {
    this._logFile.writeLines(lines);
  }

  httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>> {
    return this._http.request(request);
  }

  runTransferTool(
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
    options: ToolRunOptions = {},
  ): Promise<HostResult<ToolRunEnd>> {
    return this._tool.runTransferTool(args, onChunk, options);
  }

  readCredential(service: string, account: string): Promise<HostResult<string | null>> {
    return this._credentials.read(service, account);
  }

  writeCredential(service: string, account: string, secret: string): Promise<HostResult<void>> {
    return this._credentials.write(service, account, secret);
  }

  deleteCredential(service: string, account: string): Promise<HostResult<void>> {
    return this._credentials.delete(service, account);
  }

  openExternal(url: string): Promise<HostResult<void>> {
    return this._shell.openExternal(url);
  }

  openPath(path: string): Promise<HostResult<void>> {
    return this._shell.openPath(path);
  }

  openLogFile(): Promise<HostResult<void>> {
    return this.openPath(this.logFilePath);
  }

  async openDownloadFolder(): Promise<HostResult<void>> {
    const folder = await this.downloadFolder();
    return folder.ok ? this.openPath(folder.value) : folder;
  }

  /**
   * The download folder that the stored preferences name, read as the folder field reads it,
   * once it is an existing folder; a failure in words otherwise.
   */
  async downloadFolder(): Promise<HostResult<string>> {
    const reading = await this.storedFolder('download', 'folderPath');
    if (!reading.ok) return reading;
    const isFolder = await stat(reading.value).then(
      (found) => found.isDirectory(),
      () => false,
    );
    if (!isFolder)
      return failed({ message: `The download folder ${reading.value} does not exist` });
    return reading;
  }

  /** A folder of the stored preferences (`view.member`), read as the window's folder field does. */
  private async storedFolder(view: string, member: string): Promise<HostResult<string>> {
    const { platform, homePath, documentsPath } = await this.getStartupFacts();
    const section = memberOf(this._preferences.current(), view);
    const stored = isRecord(section) ? memberOf(section, member) : undefined;
    // As the window reads it: without a stored folder, the documents folder is the one.
    const folder = typeof stored === 'string' ? stored : documentsPath;
    const reading = readFolderPath(folder, { platform, homePath });
    return reading.ok ? ok(reading.path) : failed({ message: reading.problem });
  }

  async saveTextFile(_suggestedName: string, _text: string): Promise<HostResult<string | null>> {
    // Only a host with a window asks the user where to save.
    return failed({ message: 'There is no window to show a save dialog in' });
  }

  async registerUrlScheme(_scheme: string): Promise<HostResult<void>> {
    // Only the windowed hosts register the scheme: a headless process cannot handle the links.
    return okVoid;
  }

  async showErrorBox(title: string, content: string): Promise<HostResult<void>> {
    this._errorOutput(`${title}\n${content}\n`);
    return okVoid;
  }

  async pickFolder(_startFolder: string): Promise<HostResult<string | null>> {
    return failed({ message: 'No folder picker in this host' });
  }

  async getWindowGeometry(): Promise<HostResult<WindowGeometry>> {
    return ok({ ...headlessWindowGeometry });
  }

  async setContentSize(_width: number, _height: number): Promise<HostResult<void>> {
    // No window to resize.
    return okVoid;
  }

  async pressWindowButton(_button: WindowButton): Promise<HostResult<void>> {
    // No window whose buttons could be pressed.
    return okVoid;
  }

  watchWindowState(listener: (state: WindowState) => void): Unsubscribe {
    // No window: its state never changes from what a headless run reports once.
    let subscribed = true;
    queueMicrotask(() => {
      if (subscribed) listener({ maximized: false, fullScreen: false, focused: true });
    });
    return () => {
      subscribed = false;
    };
  }

  async setTransferActive(_active: boolean): Promise<HostResult<void>> {
    // Without a desktop session there is no sleep to hold off and no window to ask before closing.
    return okVoid;
  }

  async notify(_title: string, _body: string): Promise<HostResult<void>> {
    // No desktop to notify; the log says how the transfer ended.
    return okVoid;
  }

  async showProgress(_title: string, _fraction: number | null): Promise<HostResult<void>> {
    // No window whose title or taskbar entry could show it.
    return okVoid;
  }

  listWrittenSince(folder: string, since: number): Promise<HostResult<WrittenFolder[]>> {
    return listWrittenSince(folder, since);
  }

  async dataSetSizes(paths: string[]): Promise<HostResult<(number | null)[]>> {
    const folder = await this.storedFolder('upload', 'sourcePath');
    if (!folder.ok) return folder;
    const sizes = await dataSetSizes(paths, folder.value);
    if (!sizes.ok) this.writeLogLine('warn', sizes.error.message);
    return sizes;
  }

  async readReceipts(): Promise<HostResult<ReceiptsReading>> {
    const journal = await this.receiptsJournal();
    return journal === undefined ? noPreferencesFolder : journal.read();
  }

  async appendReceipts(receipts: Receipt[]): Promise<HostResult<void>> {
    const journal = await this.receiptsJournal();
    if (journal === undefined) return noPreferencesFolder;
    return journal.append(...receipts);
  }

  /** The journal beside the preferences document, whose folder the start-up facts settle. */
  private async receiptsJournal(): Promise<ReceiptsJournal | undefined> {
    if (this._receipts === undefined) {
      await this.getStartupFacts();
      const folder = this.preferencesFolder;
      if (folder === undefined) return undefined;
      this._receipts = new ReceiptsJournal(receiptsJournalPath(folder));
    }
    return this._receipts;
  }

  /** Resolves once every transfer tool run started so far has ended. */
  whenToolRunsEnded(): Promise<void> {
    return this._tool.whenIdle();
  }

  /** Kills the tool's runs under way at once, for a process that is about to exit. */
  killToolRunsNow(): void {
    this._tool.killAllNow();
  }

  /**
   * Ends the tool's runs under way (their callers see them end without an exit code) and
   * releases the HTTP connections, so that the process can end: for the window's closing.
   */
  async close(): Promise<void> {
    await this._tool.stopAll(2_000);
    await this._http.close();
  }

  private configHome(): string | undefined {
    return this._options.configHome ?? process.env.XDG_CONFIG_HOME;
  }
}
