import type { HostApi } from '../../src/common/contract/HostApi';
import { composeHost } from '../node/ComposedHost';
import { NodeHost, type NodeHostOptions } from '../node/NodeHost';
import {
  ElectronDesktop,
  type ElectronServices,
  type MainWindow,
  type ProtocolClientLaunch,
} from './ElectronDesktop';

export type { ElectronServices, MainWindow, ProtocolClientLaunch } from './ElectronDesktop';

/** The host contract in Electron's main process, with what the main process needs around it. */
export interface ElectronHost extends HostApi {
  /** Where this host looks for the transfer tool. */
  readonly transferToolPath: string;
  /** The file that log lines go to now. */
  readonly logFilePath: string;
  attachWindow(window: MainWindow): void;
  detachWindow(): void;
  /** Whether a transfer runs, so that closing the window asks first. */
  readonly transferActive: boolean;
  /** Ends the tool's runs under way and releases the HTTP connections, for quitting. */
  close(): Promise<void>;
}

/**
 * The shared Node operations of NodeHost, with the desktop's own shell, dialogs, URL-scheme
 * registration and the main window.
 */
export function electronHost(
  options: NodeHostOptions,
  electron: ElectronServices,
  protocolClient?: ProtocolClientLaunch,
): ElectronHost {
  const node = new NodeHost(options);
  const desktop = new ElectronDesktop(electron, protocolClient);
  return {
    ...composeHost(node, desktop),
    get transferToolPath() {
      return node.transferToolPath;
    },
    get logFilePath() {
      return node.logFilePath;
    },
    attachWindow: (window) => desktop.attachWindow(window),
    detachWindow: () => desktop.detachWindow(),
    get transferActive() {
      return desktop.transferActive;
    },
    close: () => node.close(),
  };
}
