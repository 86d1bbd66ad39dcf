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
  Unsubscribe,
  WindowButton,
  WindowGeometry,
  WindowState,
  WrittenFolder,
} from '../../src/common/contract/HostApi';
import type { Receipt, ReceiptsReading } from '../../src/common/receipts';
import { saveTextFileThroughDialog, type SaveDialog } from './saveTextFile';

/** What each windowed host does its own way: dialogs, window, URL scheme and shell. */
export type HostOwnedOperations = Pick<
  HostApi,
  | 'showErrorBox'
  | 'pickFolder'
  | 'getWindowGeometry'
  | 'setContentSize'
  | 'pressWindowButton'
  | 'watchWindowState'
  | 'registerUrlScheme'
  | 'openExternal'
  | 'openPath'
  | 'setTransferActive'
  | 'notify'
  | 'showProgress'
> & {
  /** The save dialog, starting at `defaultPath`; the chosen path, or null when cancelled. */
  pickSaveFile: SaveDialog;
};

/** Made of both parts: the log file is the Node one, opened by the host's own shell. */
type ComposedOperations = 'openLogFile' | 'saveTextFile';

/** What every host does alike, through the shared Node services (NodeHost). */
export type NodeOperations = Omit<HostApi, keyof HostOwnedOperations | ComposedOperations> & {
  /** The file that log lines go to now. */
  readonly logFilePath: string;
};

/**
 * A host as the two parts it is made of: the shared Node operations and the ones it owns. Both
 * windowed hosts are built this way; each adds only what its own process needs around it.
 */
export class ComposedHost implements HostApi {
  constructor(
    private readonly node: NodeOperations,
    private readonly owned: HostOwnedOperations,
  ) {}

  getStartupFacts(): Promise<StartupFacts> {
    return this.node.getStartupFacts();
  }

  writePreferences(document: JsonObject): Promise<HostResult<void>> {
    return this.node.writePreferences(document);
  }

  configureLogFile(configuration: LogFileConfiguration): Promise<HostResult<void>> {
    return this.node.configureLogFile(configuration);
  }

  writeLogLine(level: Exclude<LogFileLevel, 'silly'>, text: string): void {
    this.node.writeLogLine(level, text);
  }

  writeLogLines(lines: LogLines): void {
    this.node.writeLogLines(lines);
  }

  httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>> {
    return this.node.httpRequest(request);
  }

  runTransferTool(
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
    options: ToolRunOptions = {},
  ): Promise<HostResult<ToolRunEnd>> {
    return this.node.runTransferTool(args, onChunk, options);
  }

  readCredential(service: string, account: string): Promise<HostResult<string | null>> {
    return this.node.readCredential(service, account);
  }

  writeCredential(service: string, account: string, secret: string): Promise<HostResult<void>> {
    return this.node.writeCredential(service, account, secret);
  }

  deleteCredential(service: string, account: string): Promise<HostResult<void>> {
    return this.node.deleteCredential(service, account);
  }

  openExternal(url: string): Promise<HostResult<void>> {
    return this.owned.openExternal(url);
  }

  openPath(path: string): Promise<HostResult<void>> {
    return this.owned.openPath(path);
  }

  openLogFile(): Promise<HostResult<void>> {
    return this.owned.openPath(this.node.logFilePath);
  }

  async saveTextFile(suggestedName: string, text: string): Promise<HostResult<string | null>> {
    const { documentsPath } = await this.getStartupFacts();
    return saveTextFileThroughDialog(
      (defaultPath) => this.owned.pickSaveFile(defaultPath),
      documentsPath,
      suggestedName,
      text,
    );
  }

  registerUrlScheme(scheme: string): Promise<HostResult<void>> {
    return this.owned.registerUrlScheme(scheme);
  }

  showErrorBox(title: string, content: string): Promise<HostResult<void>> {
    return this.owned.showErrorBox(title, content);
  }

  pickFolder(startFolder: string): Promise<HostResult<string | null>> {
    return this.owned.pickFolder(startFolder);
  }

  getWindowGeometry(): Promise<HostResult<WindowGeometry>> {
    return this.owned.getWindowGeometry();
  }

  setContentSize(width: number, height: number): Promise<HostResult<void>> {
    return this.owned.setContentSize(width, height);
  }

  pressWindowButton(button: WindowButton): Promise<HostResult<void>> {
    return this.owned.pressWindowButton(button);
  }

  watchWindowState(listener: (state: WindowState) => void): Unsubscribe {
    return this.owned.watchWindowState(listener);
  }

  setTransferActive(active: boolean): Promise<HostResult<void>> {
    return this.owned.setTransferActive(active);
  }

  notify(title: string, body: string): Promise<HostResult<void>> {
    return this.owned.notify(title, body);
  }

  showProgress(title: string, fraction: number | null): Promise<HostResult<void>> {
    return this.owned.showProgress(title, fraction);
  }

  listWrittenSince(folder: string, since: number): Promise<HostResult<WrittenFolder[]>> {
    return this.node.listWrittenSince(folder, since);
  }

  readReceipts(): Promise<HostResult<ReceiptsReading>> {
    return this.node.readReceipts();
  }

  appendReceipts(receipts: Receipt[]): Promise<HostResult<void>> {
    return this.node.appendReceipts(receipts);
  }
}
