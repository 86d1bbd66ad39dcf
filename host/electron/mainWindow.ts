import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import type { HostPlatform } from '../../src/common/contract/HostApi';
import type { ApplicationSettings } from '../../src/common/services';

export const WINDOW_TITLE = 'Ostiva Loader';

export interface MainWindowFacts {
  platform: HostPlatform;
  settings: Pick<ApplicationSettings, 'webSecurity' | 'showDevTools'>;
  /** The bundled preload script. */
  preloadPath: string;
}

export type WindowConstructor = new (options: BrowserWindowConstructorOptions) => BrowserWindow;

/**
 * The main window: on Windows without the system's title bar (the window side draws its own),
 * elsewhere with it. The page runs isolated and sandboxed, without Node; only web security may
 * be switched off, by `--no-security`. The options stay written out at the constructor, where
 * a reviewer (and the security scanner) reads them.
 */
export function createMainWindow(Window: WindowConstructor, facts: MainWindowFacts): BrowserWindow {
  return new Window({
    title: WINDOW_TITLE,
    width: 1280,
    height: 800,
    minWidth: 800,
    minHeight: 500,
    frame: facts.platform !== 'win32',
    show: false,
    backgroundColor: '#ffffff',
    webPreferences: {
      preload: facts.preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: facts.settings.webSecurity,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      spellcheck: false,
      // A middle click would ask for a new window; the open handler refuses it anyway.
      disableBlinkFeatures: 'Auxclick',
      devTools: facts.settings.showDevTools,
    },
  });
}
