import type {
  HostPlatform,
  HostResult,
  StartupFacts,
  Unsubscribe,
  WindowButton,
  WindowGeometry,
  WindowState,
} from '../../src/common/contract/HostApi';
import { okVoid, resultOf } from '../../src/common/contract/hostResult';
import { ComposedHost, type HostOwnedOperations } from '../node/ComposedHost';
import type { NodeHost } from '../node/NodeHost';

/** What the browser host needs of its window: the app window, or a stand-in in tests. */
export interface HostWindow {
  geometry(): Promise<WindowGeometry>;
  setContentSize(width: number, height: number): Promise<void>;
  press(button: WindowButton): Promise<void>;
  watchState(listener: (state: WindowState) => void): Unsubscribe;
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
  /** Reported instead of the real platform, for development and tests (the Windows title bar). */
  reportedPlatform?: HostPlatform;
}

/** What the browser host does itself: its app window and dialogs; the shell is the Node one. */
function browserOwnedOperations({ node, window, dialogs }: BrowserHostParts): HostOwnedOperations {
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
  };
}

/**
 * The host contract of the browser host: the shared Node operations, with the app window and the
 * native dialogs for what only the window's owner can do.
 */
export class BrowserHost extends ComposedHost {
  constructor(private readonly parts: BrowserHostParts) {
    super(parts.node, browserOwnedOperations(parts));
  }

  override async getStartupFacts(): Promise<StartupFacts> {
    const facts = await super.getStartupFacts();
    // Only the reported platform changes: paths and the tool's location stay this machine's.
    return this.parts.reportedPlatform === undefined
      ? facts
      : { ...facts, platform: this.parts.reportedPlatform };
  }
}
