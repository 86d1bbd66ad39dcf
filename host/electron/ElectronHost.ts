import { ComposedHost } from '../node/ComposedHost';
import { NodeHost, type NodeHostOptions } from '../node/NodeHost';
import {
  ElectronDesktop,
  type ElectronServices,
  type MainWindow,
  type ProtocolClientLaunch,
} from './ElectronDesktop';

export type { ElectronServices, MainWindow, ProtocolClientLaunch } from './ElectronDesktop';

/**
 * The host contract in Electron's main process: the shared Node operations of NodeHost, with the
 * desktop's own shell, dialogs, URL-scheme registration and the main window.
 */
export class ElectronHost extends ComposedHost {
  private readonly _node: NodeHost;
  private readonly _desktop: ElectronDesktop;

  constructor(
    options: NodeHostOptions,
    electron: ElectronServices,
    protocolClient?: ProtocolClientLaunch,
  ) {
    const node = new NodeHost(options);
    const desktop = new ElectronDesktop(electron, protocolClient);
    super(node, desktop);
    this._node = node;
    this._desktop = desktop;
  }

  /** Where this host looks for the transfer tool. */
  get transferToolPath(): string {
    return this._node.transferToolPath;
  }

  /** The file that log lines go to now. */
  get logFilePath(): string {
    return this._node.logFilePath;
  }

  attachWindow(window: MainWindow): void {
    this._desktop.attachWindow(window);
  }

  detachWindow(): void {
    this._desktop.detachWindow();
  }

  /** Whether a transfer runs, so that closing the window asks first. */
  get transferActive(): boolean {
    return this._desktop.transferActive;
  }

  /** Ends the tool's runs under way and releases the HTTP connections, for quitting. */
  close(): Promise<void> {
    return this._node.close();
  }
}
