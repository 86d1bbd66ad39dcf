import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CommandLineApplicationSettings } from '../../src/common/CommandLineApplicationSettings';
import type { HostPlatform } from '../../src/common/contract/HostApi';
import { unwrap } from '../../src/common/contract/hostResult';
import { HelpPages } from '../../src/common/HelpPages';
import { Logger } from '../../src/common/ServiceLocator';
import { makePrivateFile, makePrivateFolder } from '../node/privateFiles';
import { findExecutable } from './findExecutable';
import { InstanceLock } from './singleInstance';
import type { WindowServer } from './socket/WindowServer';
import { AppWindow } from './window/AppWindow';
import { readWindowBundle } from './windowBundle';

export interface BrowserHostLaunch {
  /** The whole argument list as the window is to see it, the executable's path first. */
  argv: string[];
  /** The source folder: application path and working directory of a run from the sources. */
  appFolder: string;
  /** The user's data folder: preferences, browser profiles, Chromium's output. */
  dataFolder: string;
  /** The built window (`npm run build:window`); `dist/window` of the source folder by default. */
  windowFolder?: string;
  chromiumPath?: string;
  reportedPlatform?: HostPlatform;
  devToolsPort?: number;
  extraCaCertificates?: string[];
  /** The host's own messages; standard error when not given. */
  log?: (text: string) => void;
}

export interface RunningBrowserHost {
  /** The window server's origin (the secret is never part of it). */
  readonly origin: string;
  readonly devToolsEndpoint: string | undefined;
  readonly window: AppWindow;
  /** Resolves once the window has closed and the server has stopped. */
  readonly closed: Promise<void>;
  /** Closes the window; `closed` follows. */
  close(): Promise<void>;
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** The host process's messages as the Logger of this process, for the help page's failures. */
function registerHostLogger(log: (text: string) => void): void {
  if (Logger.serviceLocator !== null) return;
  const line =
    (level: string) =>
    (...values: unknown[]) =>
      log(`${level}: ${values.map(String).join(' ')}`);
  Logger.serviceLocator = {
    info: line('info'),
    error: line('error'),
    warn: line('warn'),
    debug: line('debug'),
    progress: () => undefined,
  };
}

/**
 * Starts the browser host: reads the built window, opens Chromium's app window, serves the window
 * and its socket, and points the window at it. The host ends when the window closes.
 */
export async function launchBrowserHost(launch: BrowserHostLaunch): Promise<RunningBrowserHost> {
  const log = launch.log ?? ((text: string) => process.stderr.write(`[host] ${text}\n`));
  const chromiumPath = launch.chromiumPath ?? findExecutable(chromiumNames);
  if (chromiumPath === undefined) {
    throw new Error(
      "Chromium was not found on the PATH: install Debian's chromium package or start with --chromium=<path>",
    );
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      'There is no display for the window: run it in a desktop session, or through ' +
        'scripts/with-display.sh (npm start does), which opens a virtual one',
    );
  }
  // The data folder holds the preferences, the Chromium profile and its log: the user's alone.
  makePrivateFolder(launch.dataFolder);
  // One host a data folder; a second start shows the first one's window and goes.
  let openWindow: AppWindow | undefined;
  const lock = await InstanceLock.acquire(launch.dataFolder, async () => {
    await openWindow?.bringToFront();
  });
  try {
    const running = await startHost(launch, log, chromiumPath, (window) => (openWindow = window));
    const closed = running.closed.finally(() => lock.release());
    return {
      ...running,
      closed,
      close: async () => {
        await running.close();
        await closed;
      },
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

function removeLeftProfiles(profilesFolder: string): void {
  if (!existsSync(profilesFolder)) return;
  for (const name of readdirSync(profilesFolder)) {
    if (!name.startsWith('profile-')) continue;
    try {
      rmSync(join(profilesFolder, name), { recursive: true, force: true });
    } catch {
      // Tried again at the next start.
    }
  }
}

/** The host's steps once it holds its data folder. */
async function startHost(
  launch: BrowserHostLaunch,
  log: (text: string) => void,
  chromiumPath: string,
  onWindow: (window: AppWindow) => void,
): Promise<RunningBrowserHost> {
  makePrivateFile(join(launch.dataFolder, 'chromium.log'));
  const files = readWindowBundle(launch.windowFolder ?? join(launch.appFolder, 'dist', 'window'));

  // One host a data folder: a profile found here was left by a host that did not end normally.
  const profilesFolder = join(launch.dataFolder, 'chromium');
  removeLeftProfiles(profilesFolder);
  // Chromium starts first: the host's services load while it comes up, not before.
  const windowLaunch = AppWindow.launch({
    chromiumPath,
    profilesFolder,
    outputFile: join(launch.dataFolder, 'chromium.log'),
    ...(launch.devToolsPort !== undefined ? { debuggingPort: launch.devToolsPort } : {}),
  });
  const loading = import('./hostServices');
  // A window that fails to open leaves the services' load behind, unwatched.
  loading.catch(() => undefined);
  const window = await windowLaunch;
  onWindow(window);
  let services: Awaited<typeof loading>;
  try {
    services = await loading;
  } catch (error) {
    await window.close();
    throw error;
  }
  const {
    browserHost,
    DesktopNotifier,
    NodeHost,
    serveConnection,
    SleepInhibitor,
    windowReach,
    WindowServer,
    x11WindowOf,
    ZenityDialogs,
  } = services;
  const node = new NodeHost({
    argv: launch.argv,
    isPackaged: false,
    appPath: launch.appFolder,
    workingDirectory: launch.appFolder,
    preferencesFolder: join(launch.dataFolder, 'app'),
    extraCaCertificates: launch.extraCaCertificates ?? [],
  });
  // The window's X11 id, found once, so that the pickers can be modal over it.
  let parentWindow: string | undefined;
  const dialogs = new ZenityDialogs({
    zenityPath: findExecutable(['zenity']),
    parentWindow: async () => {
      if (parentWindow === undefined && window.pid !== undefined) {
        parentWindow = await x11WindowOf(window.pid);
      }
      return parentWindow;
    },
    fallback: (title, content) => {
      log(`${title}: ${content}`);
      node.writeLogLine('error', `${title}: ${content}`);
    },
  });
  const sleepInhibitor = new SleepInhibitor(findExecutable(['systemd-inhibit']));
  const host = browserHost({
    node,
    window,
    dialogs,
    sleepInhibitor,
    notifier: new DesktopNotifier(findExecutable(['notify-send'])),
    ...(launch.reportedPlatform !== undefined ? { reportedPlatform: launch.reportedPlatform } : {}),
  });
  const secret = randomBytes(32).toString('hex');
  // What the window may reach of the host: no more than the application needs.
  const windowHost = windowReach(host, {
    startupFacts: () => host.getStartupFacts(),
    logFilePath: () => node.logFilePath,
    log: (text) => {
      log(text);
      node.writeLogLine('warn', text);
    },
  });
  let server: WindowServer;
  try {
    server = await WindowServer.start({
      files,
      secret,
      onConnection: (socket) => serveConnection(socket, windowHost, log),
      log,
    });
  } catch (error) {
    await window.close();
    await node.close();
    throw error;
  }
  const closed = window.exited.then(async () => {
    sleepInhibitor.release();
    // Closing the socket ends the window's tool runs; the host waits until they are gone.
    await server.close();
    await node.whenToolRunsEnded();
    await node.close();
  });
  try {
    await window.handOverSecret(server.origin, secret);
    // The page loads while the window settles into its size; the host is ready once both are.
    await window.navigate(server.pageUrl);
    await window.whenSized();
  } catch (error) {
    await window.close();
    await closed;
    throw error;
  }

  const settings = new CommandLineApplicationSettings(launch.argv, true);
  if (settings.showHelp) {
    registerHostLogger(log);
    const facts = await node.getStartupFacts();
    new HelpPages({
      openPath: async (path) => unwrap(await node.openPath(path)),
      development: true,
      workingDirectory: facts.workingDirectory,
      resourcesPath: facts.resourcesPath,
      pathSeparator: facts.pathSeparator,
    }).showHelp('connecting');
  }

  return {
    origin: server.origin,
    devToolsEndpoint: window.devToolsEndpoint,
    window,
    closed,
    close: async () => {
      await window.close();
      await closed;
    },
  };
}
