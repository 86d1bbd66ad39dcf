import type {
  HostApi,
  HostPlatform,
  HostResult,
  HttpReply,
  HttpRequest,
  JsonObject,
  LogFileConfiguration,
  LogFileLevel,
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
import { failed, hostErrorOf, ok, okVoid } from '../../src/common/contract/hostResult';
import type { NodeHost } from '../node/NodeHost';
import type { DesktopNotifier } from './DesktopNotifier';
import { SleepInhibitor } from './SleepInhibitor';
import type { WindowControl } from './window/AppWindow';

/** The native dialogs: zenity on Linux, or a stand-in in tests. */
interface Dialogs {
  showErrorBox(title: string, content: string): Promise<HostResult<void>>;
  pickFolder(startFolder: string): Promise<HostResult<string | null>>;
}

export interface BrowserHostParts {
  /** The shared Node services. */
  node: NodeHost;
  window: WindowControl;
  dialogs: Dialogs;
  /** Keeps the machine awake while a transfer runs; none: it is not kept awake. */
  sleepInhibitor?: Pick<SleepInhibitor, 'setActive'>;
  /** Shows desktop notifications; none: nothing is shown. */
  notifier?: Pick<DesktopNotifier, 'notify'>;
  /** Reported instead of the real platform, for development and tests (the Windows title bar). */
  reportedPlatform?: HostPlatform;
}

async function asResult<T>(work: () => Promise<T>): Promise<HostResult<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return failed(hostErrorOf(error));
  }
}

/**
 * The host contract of the browser host: the shared Node services for everything but what only
 * the window's owner can do, which goes to the app window and the native dialogs.
 */
export class BrowserHost implements HostApi {
  constructor(private readonly parts: BrowserHostParts) {}

  async getStartupFacts(): Promise<StartupFacts> {
    const facts = await this.parts.node.getStartupFacts();
    // Only the reported platform changes: paths and the tool's location stay this machine's.
    return this.parts.reportedPlatform === undefined
      ? facts
      : { ...facts, platform: this.parts.reportedPlatform };
  }

  writePreferences(document: JsonObject): Promise<HostResult<void>> {
    return this.parts.node.writePreferences(document);
  }

  configureLogFile(configuration: LogFileConfiguration): Promise<HostResult<void>> {
    return this.parts.node.configureLogFile(configuration);
  }

  writeLogLine(level: Exclude<LogFileLevel, 'silly'>, text: string): void {
    this.parts.node.writeLogLine(level, text);
  }

  httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>> {
    return this.parts.node.httpRequest(request);
  }

  runTransferTool(
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
    options: ToolRunOptions = {},
  ): Promise<HostResult<ToolRunEnd>> {
    return this.parts.node.runTransferTool(args, onChunk, options);
  }

  readCredential(service: string, account: string): Promise<HostResult<string | null>> {
    return this.parts.node.readCredential(service, account);
  }

  writeCredential(service: string, account: string, secret: string): Promise<HostResult<void>> {
    return this.parts.node.writeCredential(service, account, secret);
  }

  deleteCredential(service: string, account: string): Promise<HostResult<void>> {
    return this.parts.node.deleteCredential(service, account);
  }

  openExternal(url: string): Promise<HostResult<void>> {
    return this.parts.node.openExternal(url);
  }

  openPath(path: string): Promise<HostResult<void>> {
    return this.parts.node.openPath(path);
  }

  async registerUrlScheme(_scheme: string): Promise<HostResult<void>> {
    // A link could only reach this window through a desktop entry, which a run from the source
    // folder does not install; nothing to register.
    return okVoid;
  }

  showErrorBox(title: string, content: string): Promise<HostResult<void>> {
    return this.parts.dialogs.showErrorBox(title, content);
  }

  pickFolder(startFolder: string): Promise<HostResult<string | null>> {
    return this.parts.dialogs.pickFolder(startFolder);
  }

  getWindowGeometry(): Promise<HostResult<WindowGeometry>> {
    return asResult(() => this.parts.window.geometry());
  }

  setContentSize(width: number, height: number): Promise<HostResult<void>> {
    return asResult(() => this.parts.window.setContentSize(width, height));
  }

  pressWindowButton(button: WindowButton): Promise<HostResult<void>> {
    return asResult(() => this.parts.window.press(button));
  }

  watchWindowState(listener: (state: WindowState) => void): Unsubscribe {
    return this.parts.window.watchState(listener);
  }

  setTransferActive(active: boolean): Promise<HostResult<void>> {
    // Closing the window mid-transfer ends the tool cleanly (the socket's close ends its runs).
    const inhibitor = this.parts.sleepInhibitor ?? new SleepInhibitor(undefined);
    return inhibitor.setActive(active);
  }

  async notify(title: string, body: string): Promise<HostResult<void>> {
    const focused = await this.parts.window.hasFocus().catch(() => false);
    if (focused || this.parts.notifier === undefined) return okVoid;
    return this.parts.notifier.notify(title, body);
  }

  showProgress(title: string, _fraction: number | null): Promise<HostResult<void>> {
    // Chromium's app window has no taskbar progress of its own: the title carries the percentage.
    return asResult(() => this.parts.window.setTitle(title));
  }

  listWrittenSince(folder: string, since: number): Promise<HostResult<WrittenFolder[]>> {
    return this.parts.node.listWrittenSince(folder, since);
  }
}
