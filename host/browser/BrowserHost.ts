import type {
  HostApi,
  HostPlatform,
  HostResult,
  Unsubscribe,
  WindowButton,
  WindowGeometry,
  WindowState,
} from '../../src/common/contract/HostApi';
import { okVoid, resultOf } from '../../src/common/contract/hostResult';
import { composeHost, type HostOwnedOperations } from '../node/ComposedHost';
import type { NodeHost } from '../node/NodeHost';
import type { DesktopNotifier } from './DesktopNotifier';
import { SleepInhibitor } from './SleepInhibitor';

/** What the browser host needs of its window: the app window, or a stand-in in tests. */
export interface HostWindow {
  geometry(): Promise<WindowGeometry>;
  setContentSize(width: number, height: number): Promise<void>;
  press(button: WindowButton): Promise<void>;
  watchState(listener: (state: WindowState) => void): Unsubscribe;
  /** Whether the window's page has the keyboard focus. */
  hasFocus(): Promise<boolean>;
  /** The window's title, as the desktop shows it. */
  setTitle(title: string): Promise<void>;
}

/** The native dialogs: zenity on Linux, or a stand-in in tests. */
interface Dialogs {
  showErrorBox(title: string, content: string): Promise<HostResult<void>>;
  pickFolder(startFolder: string): Promise<HostResult<string | null>>;
  pickSaveFile(defaultPath: string): Promise<HostResult<string | null>>;
}

export interface BrowserHostParts {
  /** The shared Node services. */
  node: NodeHost;
  window: HostWindow;
  dialogs: Dialogs;
  /** Keeps the machine awake while a transfer runs; none: it is not kept awake. */
  sleepInhibitor?: Pick<SleepInhibitor, 'setActive'>;
  /** Shows desktop notifications; none: nothing is shown. */
  notifier?: Pick<DesktopNotifier, 'notify'>;
  /** Reported instead of the real platform, for development and tests (the Windows title bar). */
  reportedPlatform?: HostPlatform;
}

/** What the browser host does itself: its app window and dialogs; the shell is the Node one. */
function browserOwnedOperations(parts: BrowserHostParts): HostOwnedOperations {
  const { node, window, dialogs, notifier } = parts;
  const sleepInhibitor = parts.sleepInhibitor ?? new SleepInhibitor(undefined);
  return {
    openExternal: (url) => node.openExternal(url),
    openPath: (path) => node.openPath(path),
    // A link could only reach this window through a desktop entry, which a run from the source
    // folder does not install; nothing to register.
    registerUrlScheme: () => Promise.resolve(okVoid),
    showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
    pickFolder: (startFolder) => dialogs.pickFolder(startFolder),
    pickSaveFile: (defaultPath) => dialogs.pickSaveFile(defaultPath),
    getWindowGeometry: () => resultOf(() => window.geometry()),
    setContentSize: (width, height) => resultOf(() => window.setContentSize(width, height)),
    pressWindowButton: (button) => resultOf(() => window.press(button)),
    watchWindowState: (listener) => window.watchState(listener),
    // Closing the window mid-transfer ends the tool cleanly: the socket's close ends its runs.
    setTransferActive: (active) => sleepInhibitor.setActive(active),
    notify: async (title, body) => {
      const focused = await window.hasFocus().catch(() => false);
      if (focused || notifier === undefined) return okVoid;
      return notifier.notify(title, body);
    },
    // Chromium's app window has no taskbar progress of its own: the title carries the percentage.
    showProgress: (title) => resultOf(() => window.setTitle(title)),
  };
}

/**
 * The host contract of the browser host: the shared Node operations, with the app window and the
 * native dialogs for what only the window's owner can do.
 */
export function browserHost(parts: BrowserHostParts): HostApi {
  const host = composeHost(parts.node, browserOwnedOperations(parts));
  const { reportedPlatform } = parts;
  if (reportedPlatform === undefined) return host;
  return {
    ...host,
    // Only the reported platform changes: paths and the tool's location stay this machine's.
    getStartupFacts: async () => ({
      ...(await host.getStartupFacts()),
      platform: reportedPlatform,
    }),
  } satisfies HostApi;
}
