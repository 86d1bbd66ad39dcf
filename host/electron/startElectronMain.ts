import { join, resolve, sep } from 'node:path';
import { rootCertificates } from 'node:tls';
import * as tls from 'node:tls';
import type * as ElectronModule from 'electron';
import type { BrowserWindow } from 'electron';
import { CommandLineApplicationSettings } from '../../src/common/CommandLineApplicationSettings';
import { helpPagesOverHost } from '../../src/common/HelpPages';
import { Logger } from '../../src/common/ServiceLocator';
import { initialiseRuntimeFlags } from '../../src/common/utils';
import type { NodeHostOptions } from '../node/NodeHost';
import { hostPlatform } from '../node/startupFacts';
import { windowReach } from '../node/WindowReach';
import {
  appSchemeRegistration,
  APP_ENTRY_URL,
  APP_SCHEME,
  serveWindowContent,
} from './appProtocol';
import { applicationMenuTemplate } from './applicationMenu';
import {
  electronHost,
  type ElectronHost,
  type MainWindow,
  type ProtocolClientLaunch,
} from './ElectronHost';
import { openWebUrl } from './externalLinks';
import { serveHostOverIpc } from './hostIpc';
import { mainProcessLogger } from './mainProcessLogger';
import { denyPermissions, guardNavigation } from './navigationGuard';
import { createMainWindow } from './mainWindow';

export type ElectronMain = Pick<
  typeof ElectronModule,
  | 'app'
  | 'BrowserWindow'
  | 'dialog'
  | 'ipcMain'
  | 'Menu'
  | 'Notification'
  | 'powerSaveBlocker'
  | 'protocol'
  | 'session'
  | 'shell'
>;

/** What the main process knows of itself, from `process`. */
export interface MainProcessEnvironment {
  argv: string[];
  execPath: string;
  /** True when started as `electron <folder>` rather than as the packaged application. */
  defaultApp: boolean;
  resourcesPath: string;
  workingDirectory: string;
  platform: NodeJS.Platform;
  /** The built main process's folder: the preload and the window's content lie beside it. */
  buildFolder: string;
  /** For tests: keeps the preferences and the console away from the user's own. */
  hostOptions?: Partial<NodeHostOptions>;
}

/** The OS certificate store (Node 22.15 on, as in Electron 45), beside the built-in roots. */
export function systemCertificates(tlsModule: object = tls): string[] {
  const read = (tlsModule as { getCACertificates?: (kind: string) => string[] }).getCACertificates;
  if (typeof read !== 'function') return [];
  try {
    const known = new Set(rootCertificates);
    return read('system').filter((certificate) => !known.has(certificate));
  } catch {
    return [];
  }
}

/**
 * The main process: one window over the packaged content, the host contract served to it over
 * IPC, the menu, and the single-instance lock. Returns the host, or nothing when another instance
 * already runs (this one then quits).
 */
export function startElectronMain(
  electron: ElectronMain,
  environment: MainProcessEnvironment,
): ElectronHost | undefined {
  const { app, BrowserWindow, Menu, protocol, ipcMain, dialog, shell, session } = electron;
  const { powerSaveBlocker, Notification } = electron;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return undefined;
  }
  const development = !app.isPackaged;
  const settings = new CommandLineApplicationSettings(environment.argv, development);
  const platform = hostPlatform(environment.platform);
  initialiseRuntimeFlags({ platform, isPackaged: app.isPackaged }, 'main');
  // Before the app is ready, or the scheme gets no origin of its own.
  protocol.registerSchemesAsPrivileged([appSchemeRegistration]);

  // In development Electron runs the app folder, which the OS must pass again with a link.
  const protocolClient: ProtocolClientLaunch | undefined =
    environment.defaultApp && environment.argv.length >= 2
      ? { executable: environment.execPath, args: [resolve(environment.argv[1])] }
      : undefined;
  const host = electronHost(
    {
      argv: environment.argv,
      isPackaged: app.isPackaged,
      appPath: app.getAppPath(),
      resourcesPath: environment.resourcesPath,
      workingDirectory: environment.workingDirectory,
      version: app.getVersion(),
      platform: environment.platform,
      extraCaCertificates: systemCertificates(),
      ...environment.hostOptions,
    },
    { app, dialog, shell, powerSaveBlocker, Notification },
    protocolClient,
  );
  // The main process logs only to the file; the help pages report failures through the slot.
  Logger.serviceLocator = mainProcessLogger(host);
  const helpPages = helpPagesOverHost(
    host,
    {
      workingDirectory: environment.workingDirectory,
      resourcesPath: environment.resourcesPath,
      pathSeparator: sep,
    },
    development,
  );

  // What the window may reach of the host: no more than the application needs.
  const windowHost = windowReach(host, {
    startupFacts: () => host.getStartupFacts(),
    logFilePath: () => host.logFilePath,
    log: (text) => Logger.warn(text),
  });

  let mainWindow: BrowserWindow | undefined;
  const bringForward = () => {
    if (mainWindow === undefined || mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  };
  const openInBrowser = (url: string) => {
    void openWebUrl(shell, url).then((result) => {
      if (!result.ok) Logger.warn(result.error.message);
    });
  };

  const openMainWindow = () => {
    const window = createMainWindow(BrowserWindow, {
      platform,
      settings,
      preloadPath: join(environment.buildFolder, 'preload.cjs'),
    });
    mainWindow = window;
    const contents = window.webContents;
    guardNavigation(contents, openInBrowser);
    const ipc = serveHostOverIpc(ipcMain, contents, windowHost, (text) => Logger.warn(text));
    contents.on('did-start-navigation', (details) => {
      if (!details.isMainFrame || details.isSameDocument) return;
      // A reload: what the old page started (subscriptions, tool runs) ends with its dispatcher.
      ipc.restart();
    });
    // The title stays the application's, whatever the page calls itself.
    window.on('page-title-updated', (event) => event.preventDefault());
    window.once('ready-to-show', () => window.show());
    // A transfer would stop half-way: the user decides. Closing then ends the tool's run.
    window.on('close', (event) => {
      if (!host.transferActive) return;
      const choice = dialog.showMessageBoxSync(window, {
        type: 'question',
        message: 'A transfer is running. Stop it and quit?',
        buttons: ['Stop and Quit', 'Keep Running'],
        defaultId: 1,
        cancelId: 1,
      });
      if (choice !== 0) event.preventDefault();
    });
    window.on('closed', () => {
      ipc.close();
      host.detachWindow();
      mainWindow = undefined;
    });
    host.attachWindow(window as MainWindow);
    void window.loadURL(APP_ENTRY_URL);
    if (settings.showDevTools) contents.openDevTools({ mode: 'detach' });
  };

  app.on('second-instance', bringForward);
  // macOS hands links of the registered scheme to the running instance.
  app.on('open-url', (event) => {
    event.preventDefault();
    bringForward();
  });
  // One window holds the whole run: closing it ends the application, on macOS too.
  app.on('window-all-closed', () => app.quit());
  app.on('will-quit', () => {
    void host.close();
  });

  void app.whenReady().then(() => {
    denyPermissions(session.defaultSession);
    const contentRoot = join(environment.buildFolder, 'window');
    protocol.handle(APP_SCHEME, (request) => serveWindowContent(contentRoot, request));
    Menu.setApplicationMenu(
      Menu.buildFromTemplate(
        applicationMenuTemplate({
          platform,
          showDevTools: settings.showDevTools,
          showHelp: (page) => helpPages.showHelp(page),
        }),
      ),
    );
    openMainWindow();
    if (settings.showHelp) helpPages.showHelp('connecting');
  });
  return host;
}
