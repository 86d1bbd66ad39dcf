/*
 * Drives startElectronMain against a fake Electron: the tests emit application and window events
 * or send messages as the page, then read what the fakes recorded. start() builds the fakes,
 * starts the main process, puts a recording logger in place and waits for the first window. Much
 * of the work behind a message is asynchronous, so expectations on its effects follow settle() or
 * vi.waitFor. Hosts are collected in a list shared by the tests and closed after each one, before
 * its temporary folder is deleted.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { MenuItemConstructorOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Logger } from '../../src/common/ServiceLocator';
import { RecordingLogger } from '../../src/common/testing/RecordingLogger';
import { runtimeFlagsForTesting } from '../../src/common/utils';
import { shellScript, writeScript } from '../node/testing/scripts';
import type { ElectronHost } from './ElectronHost';
import { startElectronMain, type MainProcessEnvironment } from './startElectronMain';
import {
  fakeElectron,
  fakeEvent,
  FakeBrowserWindow,
  sendFromPage,
  type FakeElectronOptions,
} from './testing/fakeElectron';
import { settle } from '../../src/common/testing/settle';

/**
 * Serves as working directory and holds the preferences, fresh for each test.
 */
let folder: string;
let logger: RecordingLogger;
/**
 * Filled by start() and emptied by afterEach, so a host is closed even when its test fails
 * halfway.
 */
const hosts: ElectronHost[] = [];

beforeEach(() => {
  // The temporary folder can lie behind a symbolic link, as on macOS. Resolving it first lets
  // paths be compared as plain strings.
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-electron-')));
  // These flags live outside the fakes, so switches such as --no-security could otherwise carry
  // over into the next test.
  runtimeFlagsForTesting.clear();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so none is closed a second time.
  // Closing has to finish before the folder with the preferences goes.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts an installed application on Linux unless told otherwise. The environment is spread last
 * and so overrides any field, argv included: a test that passes its own argv there replaces the
 * whole array with the executable, while the first parameter only adds to it.
 */
async function start(
  argv: string[] = [],
  environment: Partial<MainProcessEnvironment> = {},
  options: FakeElectronOptions = {},
) {
  const fakes = fakeElectron(options);
  const host = startElectronMain(fakes.electron, {
    argv: ['/opt/Ostiva Loader/ostiva-loader', ...argv],
    execPath: '/opt/Ostiva Loader/ostiva-loader',
    defaultApp: false,
    resourcesPath: '/opt/Ostiva Loader/resources',
    workingDirectory: folder,
    platform: 'linux',
    buildFolder: '/opt/Ostiva Loader/resources/app.asar/dist/electron',
    hostOptions: { preferencesFolder: join(folder, 'preferences'), logConsole: () => undefined },
    ...environment,
  });
  // The result is undefined for a second instance. That case calls startElectronMain directly,
  // since start() would wait here for a window that does not come.
  if (host !== undefined) hosts.push(host);
  // The test looks at what the main process logs instead of a log file.
  logger = new RecordingLogger();
  // Set after the start and not before, so that a logger installed during startElectronMain does
  // not replace it.
  Logger.serviceLocator = logger;
  // Electron allows no window before it is ready, so startElectronMain can return before there is
  // one.
  await vi.waitFor(() => expect(FakeBrowserWindow.instances.length).toBeGreaterThan(0), {
    timeout: 15_000,
  });
  const window = FakeBrowserWindow.instances[0];
  return { ...fakes, host: host!, window, contents: window.webContents };
}

describe('the main window', () => {
  test.each([
    ['win32', false],
    ['darwin', true],
    ['linux', true],
  ] as const)('on %s has the system title bar: %s', async (platform, frame) => {
    const { window } = await start([], { platform });
    expect(window.options.frame).toBe(frame);
    expect(window.options.title).toBe('Ostiva Loader');
  });

  test('shows the packaged page, isolated and sandboxed, with the bundled preload', async () => {
    const { window, order } = await start();
    expect(window.loaded).toEqual(['app://ostiva-loader/index.html']);
    expect(window.options.webPreferences).toMatchObject({
      preload: '/opt/Ostiva Loader/resources/app.asar/dist/electron/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      allowRunningInsecureContent: false,
    });
    // The scheme must be privileged before the app is ready.
    expect(order.indexOf('registerSchemesAsPrivileged')).toBeLessThan(order.indexOf('whenReady'));
  });

  // The columns are argv, installed, web security and development tools. Web security is off just
  // where --no-security is given. The tools are on in both rows that are not installed, even with
  // --no-show-dev-tools; an installed application needs --show-dev-tools for them.
  test.each([
    [[], true, true, false],
    [['--no-security'], true, false, false],
    [['--security', '--show-dev-tools'], true, true, true],
    [['--no-security'], false, false, true],
    [['--no-show-dev-tools'], false, true, true],
  ])(
    'with %j, installed: %s, has web security %s and development tools %s',
    async (argv, isPackaged, webSecurity, devTools) => {
      const { window, contents } = await start(argv, {}, { isPackaged });
      expect(window.options.webPreferences?.webSecurity).toBe(webSecurity);
      expect(window.options.webPreferences?.devTools).toBe(devTools);
      // Where the tools are permitted they are also opened at the start, so both facts share one
      // expected value.
      expect(contents.devToolsOpened).toBe(devTools);
    },
  );

  test('keeps its title whatever the page calls itself', async () => {
    const { window } = await start();
    // Electron takes over the page's title unless this event is prevented. The title would
    // otherwise overwrite the progress text that showProgress puts there.
    const event = fakeEvent();
    window.emit('page-title-updated', event, 'Something else');
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('navigation and new windows', () => {
  // The last row uses the application's own scheme: another page under it is not followed either,
  // and it is not handed to the browser, since it is no http(s) address.
  test.each([
    ['https://ostiva.example/web/', ['https://ostiva.example/web/']],
    ['http://ostiva.example/', ['http://ostiva.example/']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['smb://share/x', []],
    ['app://ostiva-loader/other.html', []],
  ])('a link to %s is never followed in the window; the browser gets %j', async (url, opened) => {
    const { contents, shell } = await start();
    const navigation = fakeEvent({ url });
    contents.emit('will-navigate', navigation);
    expect(navigation.defaultPrevented).toBe(true);
    expect(contents.windowOpenHandler?.({ url })).toEqual({ action: 'deny' });
    // The navigation is refused synchronously, but the browser is opened asynchronously, so the
    // list is complete only after this.
    await settle();
    // Each address is tried as a link and as a new window, so an accepted one appears twice.
    expect(shell.openedUrls).toEqual([...opened, ...opened]);
  });

  test('webviews and permissions are refused', async () => {
    const { contents, session } = await start();
    const attach = fakeEvent();
    contents.emit('will-attach-webview', attach);
    expect(attach.defaultPrevented).toBe(true);
    const answers: boolean[] = [];
    // Electron asks for permissions in two ways: a request is answered through a callback, a check
    // by the return value. Without handlers Electron grants requests, so both have to say no.
    session.defaultSession.requestHandler?.(contents, 'media', (granted: boolean) =>
      answers.push(granted),
    );
    expect(answers).toEqual([false]);
    expect(session.defaultSession.checkHandler?.(contents, 'clipboard-read')).toBe(false);
  });
});

describe('one instance', () => {
  // The fake refuses the single-instance lock here. Nothing is awaited, so the quit has to happen
  // within the call itself.
  test('a second instance quits at once and opens no window', () => {
    const fakes = fakeElectron({ singleInstance: false });
    const host = startElectronMain(fakes.electron, {
      argv: ['/x'],
      execPath: '/x',
      defaultApp: false,
      resourcesPath: '/r',
      workingDirectory: folder,
      platform: 'darwin',
      buildFolder: '/b',
    });
    expect(host).toBeUndefined();
    expect(fakes.app.quitCalled).toBe(true);
    expect(FakeBrowserWindow.instances).toEqual([]);
  });

  test("the first instance's window comes forward when another is started", async () => {
    const { app, window } = await start();
    // Minimizing and blurring first makes both effects visible: the window must be restored and
    // also focused.
    window.minimize();
    window.blur();
    app.emit('second-instance', fakeEvent(), ['/x', 'com.trevimont.ostiva-loader://x']);
    expect(window.minimized).toBe(false);
    expect(window.focused).toBe(true);
  });

  test('closing the window ends the application', async () => {
    const { app } = await start();
    app.emit('window-all-closed');
    expect(app.quitCalled).toBe(true);
  });
});

describe('while a transfer runs', () => {
  // Sends a call as the main frame of the page. Answers carry the id of their call, so calls
  // within one test use different ids.
  const invoke = (
    fakes: Awaited<ReturnType<typeof start>>,
    id: number,
    channel: string,
    args: unknown[],
  ) => sendFromPage(fakes.ipcMain, fakes.contents, { type: 'invoke', id, channel, args });

  test('the machine is kept awake, and closing asks first; "Keep Running" keeps the window', async () => {
    const fakes = await start();
    const { window, dialog, powerSaveBlocker } = fakes;
    invoke(fakes, 1, 'setTransferActive', [true]);
    await settle();
    expect(powerSaveBlocker.active.size).toBe(1);
    // The answer is an index into the buttons: 1 is "Keep Running", 0 is "Stop and Quit". As
    // cancelId is 1 too, dismissing the box keeps the transfer going.
    dialog.messageBoxAnswer = 1;
    window.close();
    // Looked at right after close(), without settling: closing can be prevented only while its
    // event is handled, so the question must be answered within it.
    expect(window.destroyed).toBe(false);
    expect(dialog.messageBoxes[0][1]).toMatchObject({
      message: 'A transfer is running. Stop it and quit?',
      buttons: ['Stop and Quit', 'Keep Running'],
      cancelId: 1,
    });
    dialog.messageBoxAnswer = 0;
    window.close();
    expect(window.destroyed).toBe(true);
  });

  test('the end lets the machine sleep again, and closing no longer asks', async () => {
    const fakes = await start();
    invoke(fakes, 1, 'setTransferActive', [true]);
    // Sent before the first call has settled, so an end that follows the start at once must still
    // release the blocker.
    invoke(fakes, 2, 'setTransferActive', [false]);
    await settle();
    expect(fakes.powerSaveBlocker.active.size).toBe(0);
    fakes.window.close();
    expect(fakes.dialog.messageBoxes).toHaveLength(0);
    expect(fakes.window.destroyed).toBe(true);
  });

  test('the title and taskbar carry the progress; a notification only while unfocused', async () => {
    const fakes = await start();
    const { window, Notification } = fakes;
    invoke(fakes, 1, 'showProgress', ['42% — Ostiva Loader', 0.42]);
    // The focus flag is set by hand, without an event, so the host has to read the window's state
    // at the time of the notification.
    window.focused = true;
    invoke(fakes, 2, 'notify', ['Upload done', 'Uploaded 3 of 3 data sets in 12 s']);
    await settle();
    expect([window.title, window.progress]).toEqual(['42% — Ostiva Loader', 0.42]);
    expect(Notification.shown).toEqual([]);
    window.focused = false;
    // The same text as before, now unfocused: of the two calls only this one may show, which
    // leaves one entry in the list.
    invoke(fakes, 3, 'notify', ['Upload done', 'Uploaded 3 of 3 data sets in 12 s']);
    invoke(fakes, 4, 'showProgress', ['Ostiva Loader', null]);
    await settle();
    expect(Notification.shown).toEqual([
      { title: 'Upload done', body: 'Uploaded 3 of 3 data sets in 12 s' },
    ]);
    // Null for the progress becomes -1, the value with which Electron removes the progress bar.
    expect([window.title, window.progress]).toEqual(['Ostiva Loader', -1]);
  });
});

describe('the application menu', () => {
  const helpOf = (menu: MenuItemConstructorOptions[] | undefined) =>
    menu?.find((item) => item.role === 'help')?.submenu as MenuItemConstructorOptions[];

  // The application counts as installed here and shows no development tools, so the View menu is
  // absent from both lists.
  test.each([
    ['darwin', ['appMenu', 'editMenu', 'windowMenu', 'help']],
    ['win32', ['fileMenu', 'help']],
  ] as const)('on %s has the menus %j', async (platform, roles) => {
    const { Menu } = await start([], { platform });
    expect(Menu.applicationMenu?.map((item) => item.role)).toEqual(roles);
  });

  test('offers reload and the development tools only when they are shown', async () => {
    const { Menu } = await start(['--show-dev-tools']);
    // Found by its label, because the View menu is built without a role.
    const view = Menu.applicationMenu?.find((item) => item.label === 'View');
    expect((view?.submenu as MenuItemConstructorOptions[]).map((item) => item.role)).toEqual([
      'reload',
      'toggleDevTools',
    ]);
  });

  test('Help opens each of the three pages from the installed resources', async () => {
    const { Menu, shell } = await start();
    for (const entry of helpOf(Menu.applicationMenu)) {
      // Called without arguments, which works because the template's click handlers use none; the
      // page is bound when the menu is built.
      (entry.click as () => void)();
    }
    await settle();
    expect(shell.openedPaths).toEqual(
      ['connecting', 'uploading', 'downloading'].map(
        (page) => `/opt/Ostiva Loader/resources/assets/help/${page}.html`,
      ),
    );
  });

  test('--help opens the connecting page at start, from the working directory in development', async () => {
    // Not installed, the pages come from assets/help below the working directory; the test above
    // finds them below the resources folder.
    const { shell } = await start(['--help'], {}, { isPackaged: false });
    await settle();
    expect(shell.openedPaths).toEqual([join(folder, 'assets', 'help', 'connecting.html')]);
  });
});

describe('the host over IPC', () => {
  const facts = { type: 'invoke', id: 1, channel: 'getWindowGeometry', args: [] };

  test('answers a call of the main frame of the packaged page', async () => {
    const { contents, ipcMain } = await start();
    sendFromPage(ipcMain, contents, facts);
    await vi.waitFor(
      () =>
        expect(contents.messages()).toEqual([
          {
            type: 'result',
            id: 1,
            value: {
              ok: true,
              value: { maximized: false, contentWidth: 1280, contentHeight: 800 },
            },
          },
        ]),
      { timeout: 15_000 },
    );
  });

  // The first two rows break one condition each: the sub-frame shows the right page but has a
  // parent, the other page is a top frame with a foreign address. The null stands for a frame that
  // vanished before its message was handled.
  test.each([
    ['a sub-frame', { url: 'app://ostiva-loader/index.html', parent: { url: 'x', parent: null } }],
    ['another page', { url: 'https://evil.example/', parent: null }],
    ['a frame that is gone', null],
  ])('refuses %s and runs nothing', async (_name, frame) => {
    const { contents, ipcMain, dialog } = await start();
    sendFromPage(
      ipcMain,
      contents,
      { type: 'invoke', id: 1, channel: 'showErrorBox', args: ['a', 'b'] },
      frame,
    );
    await settle();
    // The message is dropped before the dispatcher sees it, so the sender gets no refusal either.
    expect(contents.sent).toEqual([]);
    expect(dialog.errorBoxes).toEqual([]);
    // The warning is written because the message came from the main window's own contents; a
    // message from other contents would be ignored silently.
    expect(logger.valuesAt('warn')).toHaveLength(1);
  });

  // The arguments are well formed here, so the calls reach the host and it turns them down itself.
  // Such an answer is a 'result' with ok false, unlike the 'refused' message for arguments that do
  // not fit the schema.
  test.each([
    ["another service's credential", 'readCredential', ['some-other-app', 'account']],
    ['a file that is no help page', 'openPath', ['/etc/shadow']],
    ['a URL scheme of another application', 'registerUrlScheme', ['https']],
  ])(
    'answers a window that asks for %s with a failure in words, and logs it',
    async (_name, channel, args) => {
      const { contents, ipcMain, app, shell } = await start();
      sendFromPage(ipcMain, contents, { type: 'invoke', id: 3, channel, args });
      await vi.waitFor(() => expect(contents.messages()).toHaveLength(1), { timeout: 15_000 });
      expect(contents.messages()).toEqual([
        {
          type: 'result',
          id: 3,
          value: { ok: false, error: { message: expect.stringMatching(/^Refused/) } },
        },
      ]);
      expect(logger.valuesAt('warn')).toEqual([[expect.stringMatching(/^Refused/)]]);
      // Checked in each row, whichever channel was called: no scheme registered and no file
      // opened.
      expect(app.protocolClients).toEqual([]);
      expect(shell.openedPaths).toEqual([]);
    },
  );

  test('answers a call with invalid arguments with a refusal, and runs nothing', async () => {
    const { contents, ipcMain, dialog } = await start();
    // A single number stands where showErrorBox takes two texts, so the schema check stops the
    // call before the host is reached.
    sendFromPage(ipcMain, contents, { type: 'invoke', id: 4, channel: 'showErrorBox', args: [1] });
    await settle();
    expect(contents.messages()).toEqual([
      { type: 'refused', id: 4, message: expect.stringMatching(/invalid arguments/) },
    ]);
    expect(dialog.errorBoxes).toEqual([]);
  });

  test('reports the window state at once and at every change, until the page goes', async () => {
    const { contents, ipcMain, window } = await start();
    sendFromPage(ipcMain, contents, {
      type: 'start',
      id: 2,
      channel: 'watchWindowState',
      args: [],
    });
    await settle();
    window.maximize();
    window.focus();
    // The flag is set by hand and the event then makes the host read the state again.
    window.fullScreen = true;
    window.emit('enter-full-screen');
    window.emit('focus'); // nothing changed: nothing sent
    // A main-frame navigation to a different document counts as a new page. It ends the
    // subscription, so the unmaximize that follows sends nothing and four events remain.
    contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    window.unmaximize();
    expect(contents.messages()).toEqual([
      { type: 'event', id: 2, value: { maximized: false, fullScreen: false, focused: false } },
      { type: 'event', id: 2, value: { maximized: true, fullScreen: false, focused: false } },
      { type: 'event', id: 2, value: { maximized: true, fullScreen: false, focused: true } },
      { type: 'event', id: 2, value: { maximized: true, fullScreen: true, focused: true } },
    ]);
    // The listeners must leave the window with the page, or each reload would add another set.
    expect(window.listenerCount('maximize')).toBe(0);
  });

  test.each([
    ['minimize', 'minimized'],
    ['maximize', 'maximized'],
  ] as const)('the %s button acts on the window', async (button, field) => {
    const { contents, ipcMain, window } = await start();
    sendFromPage(ipcMain, contents, {
      type: 'invoke',
      id: 1,
      channel: 'pressWindowButton',
      args: [button],
    });
    await settle();
    expect(window[field]).toBe(true);
  });

  test('the content size is set on the window', async () => {
    const { contents, ipcMain, window } = await start();
    sendFromPage(ipcMain, contents, {
      type: 'invoke',
      id: 1,
      channel: 'setContentSize',
      args: [1024, 1018],
    });
    await settle();
    expect(window.contentSize).toEqual([1024, 1018]);
  });

  test('the folder picker is a folder dialog of the main window', async () => {
    const choice = { canceled: false, filePaths: ['/data/run 7'] };
    // The fake dialog answers with this choice; the page receives its path alone, not the whole
    // dialog result.
    const { contents, ipcMain, window, dialog } = await start([], {}, { folderChoice: choice });
    sendFromPage(ipcMain, contents, {
      type: 'invoke',
      id: 3,
      channel: 'pickFolder',
      args: ['/data'],
    });
    await vi.waitFor(
      () =>
        expect(contents.messages()).toEqual([
          { type: 'result', id: 3, value: { ok: true, value: '/data/run 7' } },
        ]),
      { timeout: 15_000 },
    );
    // The window comes first in the recorded call, which ties the dialog to it, and the argument
    // of pickFolder arrives as the folder to start in.
    expect(dialog.openDialogs).toEqual([
      [window, { defaultPath: '/data', properties: ['openDirectory', 'createDirectory'] }],
    ]);
  });

  test('the error box is the native one', async () => {
    const { contents, ipcMain, dialog } = await start();
    const call = {
      type: 'invoke',
      id: 1,
      channel: 'showErrorBox',
      args: ['An unexpected error occurred', 'x'],
    };
    sendFromPage(ipcMain, contents, call);
    await settle();
    expect(dialog.errorBoxes).toEqual([['An unexpected error occurred', 'x']]);
  });

  // Run as electron <folder>, the executable is Electron itself, so the folder must be registered
  // along with it for the OS to start this application. It is made absolute, since '.' would mean
  // something else from another working directory. Installed, the scheme alone is enough.
  test.each([
    [false, ['com.trevimont.ostiva-loader']],
    [true, ['com.trevimont.ostiva-loader', '/usr/bin/electron', [resolve('.')]]],
  ])(
    'registers the URL scheme (run by electron <folder>: %s)',
    async (defaultApp, registration) => {
      const { contents, ipcMain, app } = await start([], {
        defaultApp,
        argv: ['/usr/bin/electron', '.'],
        execPath: '/usr/bin/electron',
      });
      const call = {
        type: 'invoke',
        id: 1,
        channel: 'registerUrlScheme',
        args: ['com.trevimont.ostiva-loader'],
      };
      sendFromPage(ipcMain, contents, call);
      await settle();
      expect(app.protocolClients).toEqual([registration]);
    },
  );

  // Uses a real child process, because what counts is that the operating system no longer has it
  // once the page is gone.
  test.each([
    ['the window closes', (window: FakeBrowserWindow) => window.close()],
    [
      'the page reloads',
      (window: FakeBrowserWindow) =>
        window.webContents.emit('did-start-navigation', {
          isMainFrame: true,
          isSameDocument: false,
        }),
    ],
  ])('ends the transfer tool runs of the page when %s', async (_name, leave) => {
    const pidFile = join(folder, 'tool.pid');
    // Written to the place where an application that is not installed looks for its tool, below
    // the working directory. The shell stores its process id, and exec then replaces it with sleep
    // under the same id, so the file names the process that must end. It prints only after writing
    // the id.
    const tool = writeScript(
      folder,
      'externals/brennic-client/dist/brennic-client.exe',
      shellScript([`echo $$ > '${pidFile}'`, "printf 'started\\n'", 'exec /bin/sleep 30']),
    );
    const { contents, ipcMain, window, host } = await start([], {}, { isPackaged: false });
    expect(host.transferToolPath).toBe(tool);
    const run = { type: 'start', id: 5, channel: 'runTransferTool', args: [['--version']] };
    sendFromPage(ipcMain, contents, run);
    // The first output proves that the id file exists and that the run is under way before the
    // page leaves.
    await vi.waitFor(() => expect(contents.sent).toHaveLength(1), { timeout: 15_000 });
    const pid = Number(readFileSync(pidFile, 'utf8'));

    leave(window);

    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it does not.
    // Ending it takes a moment, hence the polling.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(/ESRCH/), {
      timeout: 15_000,
    });
    // The run's end belongs to a page that is gone, so nobody is told.
    expect(contents.sent).toHaveLength(1);
  });
});

describe('the packaged application', () => {
  // Two levels above /opt/Ostiva Loader/resources/app.asar is /opt/Ostiva Loader, and Helpers is
  // looked up there.
  test('looks for the transfer tool in Helpers, two levels above the application path', async () => {
    const { host } = await start([], {}, { appPath: '/opt/Ostiva Loader/resources/app.asar' });
    expect(host.transferToolPath).toBe(
      '/opt/Ostiva Loader/Helpers/brennic-client/dist/brennic-client.exe',
    );
  });

  test('reports the packaged flag, the paths and the version to the window', async () => {
    const { host } = await start();
    // toMatchObject lets the startup facts hold further fields; only the ones listed are compared.
    expect(await host.getStartupFacts()).toMatchObject({
      isPackaged: true,
      appPath: '/opt/Ostiva Loader/resources/app.asar',
      resourcesPath: '/opt/Ostiva Loader/resources',
      version: '1.3.7',
      workingDirectory: folder,
    });
  });
});
