// A stand-in for the parts of Electron's main-process API that the host uses, recording what it
// is asked and letting a test play the window's and the OS's part.
import type { BrowserWindowConstructorOptions, MenuItemConstructorOptions } from 'electron';
import type { ElectronMain } from '../startElectronMain';

type Listener = (...values: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any -- each event has its own arguments

class Emitter {
  /**
   * The arrays in this map are replaced rather than changed in place: adding and removing both
   * store a new one. A name without an entry counts the same as one with an empty array.
   */
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return this;
  }

  once(name: string, listener: Listener): this {
    // The wrapper is what gets registered, so it takes itself off by its own reference. It does so
    // before calling the listener, which therefore isn't run again if it emits the same event.
    const once: Listener = (...values) => {
      this.removeListener(name, once);
      return listener(...values);
    };
    return this.on(name, once);
  }

  removeListener(name: string, listener: Listener): this {
    // Compares by identity, so a caller must pass the very function it registered; a function
    // registered twice under the name goes both times.
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((item) => item !== listener),
    );
    return this;
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  emit(name: string, ...values: unknown[]): void {
    // Walks a copy, so a listener that removes itself, as `once` does, makes no other one be
    // skipped. Listeners run synchronously in order of registration, and one that throws stops the
    // rest and reaches the caller of emit.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...values);
  }
}

/** An event whose default action can be prevented, as Electron passes them. */
export function fakeEvent<T extends object>(fields: T = {} as T) {
  return {
    ...fields,
    defaultPrevented: false,
    // Works through `this`, so it has to be called on the event itself; the emitting side then
    // reads `defaultPrevented` from the same object.
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

/**
 * A null parent marks the top frame; a frame inside the page is made by giving it a parent.
 */
export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
}

/**
 * Shared by the whole module and not reset by fakeElectron, so two contents never get the same id,
 * even across tests.
 */
let nextContentsId = 1;

export class FakeWebContents extends Emitter {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; message: unknown }[] = [];
  readonly mainFrame: FakeFrame = { url: 'app://ostiva-loader/index.html', parent: null };
  destroyed = false;
  devToolsOpened = false;
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;

  send(channel: string, message: unknown): void {
    // Cloned as on the way to another process: later changes by the sender don't reach the record,
    // and a value that can't be cloned, such as a function, throws here.
    this.sent.push({ channel, message: structuredClone(message) });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  /** The messages sent to the page, without the channel. */
  messages(): unknown[] {
    return this.sent.map((item) => item.message);
  }
}

export class FakeBrowserWindow extends Emitter {
  /**
   * Shared by all fakes: it holds the windows created since the latest fakeElectron call, oldest
   * first.
   */
  static readonly instances: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly loaded: string[] = [];
  maximized = false;
  minimized = false;
  fullScreen = false;
  focused = false;
  shown = false;
  destroyed = false;
  contentSize: [number, number] = [1280, 800];
  title = '';
  progress: number | undefined;

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
    FakeBrowserWindow.instances.push(this);
  }

  /**
   * Only records the address. No event follows, so a test emits 'ready-to-show' or
   * 'did-start-navigation' itself.
   */
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    return Promise.resolve();
  }

  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  isFullScreen = () => this.fullScreen;
  isFocused = () => this.focused;
  isDestroyed = () => this.destroyed;
  /**
   * A fresh array each time, so a caller that changes it leaves the window's size alone.
   */
  getContentSize = () => [...this.contentSize];
  setContentSize = (width: number, height: number) => {
    this.contentSize = [width, height];
  };
  show = () => {
    this.shown = true;
  };
  /**
   * Here and in the methods below, the flag changes before the event goes out, so a listener that
   * asks the window for its state gets the new one. The event is sent even when the flag already
   * had that value.
   */
  focus = () => {
    this.focused = true;
    this.emit('focus');
  };
  blur = () => {
    this.focused = false;
    this.emit('blur');
  };
  restore = () => {
    this.minimized = false;
    this.emit('restore');
  };
  minimize = () => {
    this.minimized = true;
    this.emit('minimize');
  };
  maximize = () => {
    this.maximized = true;
    this.emit('maximize');
  };
  unmaximize = () => {
    this.maximized = false;
    this.emit('unmaximize');
  };
  setTitle = (title: string) => {
    this.title = title;
  };
  setProgressBar = (progress: number) => {
    this.progress = progress;
  };
  /** As the user's close: the 'close' event may keep the window open. */
  close = () => {
    // With a transfer active and the message box answering 1, the main process prevents this event
    // and the window stays, without a 'closed'. Answering 0 lets it go on: both destroyed flags
    // are set first, so 'closed' listeners already see a destroyed window.
    const event = fakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  };
}

export interface FakeElectronOptions {
  isPackaged?: boolean;
  appPath?: string;
  singleInstance?: boolean;
  folderChoice?: { canceled: boolean; filePaths: string[] };
}

export function fakeElectron(options: FakeElectronOptions = {}) {
  // Emptied in place because the array is a readonly static that tests may already hold. An
  // earlier fake's windows vanish from it too, so one fake is used at a time.
  FakeBrowserWindow.instances.length = 0;
  // Records just the two calls whose order matters: a start that gets the lock leaves
  // registerSchemesAsPrivileged before whenReady.
  const order: string[] = [];
  const app = Object.assign(new Emitter(), {
    isPackaged: options.isPackaged ?? true,
    quitCalled: false,
    protocolClients: [] as unknown[][],
    // With `singleInstance: false` startElectronMain quits and returns undefined, leaving `order`
    // empty.
    requestSingleInstanceLock: () => options.singleInstance ?? true,
    quit() {
      this.quitCalled = true;
    },
    // Already resolved, yet its callbacks run only after the current code, so a test must await
    // something before the window exists.
    whenReady: () => {
      order.push('whenReady');
      return Promise.resolve();
    },
    getAppPath: () => options.appPath ?? '/opt/Ostiva Loader/resources/app.asar',
    getVersion: () => '1.3.7',
    setAsDefaultProtocolClient(...args: unknown[]) {
      this.protocolClients.push(args);
      return true;
    },
  });
  const protocol = {
    privileged: [] as unknown[],
    handlers: new Map<string, (request: Request) => Promise<Response>>(),
    registerSchemesAsPrivileged(schemes: unknown[]) {
      order.push('registerSchemesAsPrivileged');
      this.privileged.push(...schemes);
    },
    handle(scheme: string, handler: (request: Request) => Promise<Response>) {
      this.handlers.set(scheme, handler);
    },
  };
  const Menu = {
    applicationMenu: undefined as MenuItemConstructorOptions[] | undefined,
    // Hands the template back unbuilt, so `applicationMenu` holds plain items that a test can
    // search and click.
    buildFromTemplate: (template: MenuItemConstructorOptions[]) => template,
    setApplicationMenu(menu: MenuItemConstructorOptions[]) {
      this.applicationMenu = menu;
    },
  };
  const ipcMain = new Emitter();
  const dialog = {
    errorBoxes: [] as [string, string][],
    openDialogs: [] as unknown[][],
    messageBoxes: [] as unknown[][],
    /** The button that the next message box answers with. */
    messageBoxAnswer: 0,
    // Answers at once with a button index, and keeps giving the same answer until a test changes
    // it.
    showMessageBoxSync(...args: unknown[]) {
      this.messageBoxes.push(args);
      return this.messageBoxAnswer;
    },
    showErrorBox(title: string, content: string) {
      this.errorBoxes.push([title, content]);
    },
    showOpenDialog(...args: unknown[]) {
      this.openDialogs.push(args);
      return Promise.resolve(options.folderChoice ?? { canceled: true, filePaths: [] });
    },
    showSaveDialog() {
      return Promise.resolve({ canceled: true, filePath: '' });
    },
  };
  const shell = {
    openedUrls: [] as string[],
    openedPaths: [] as string[],
    openExternal(url: string) {
      this.openedUrls.push(url);
      return Promise.resolve();
    },
    openPath(path: string) {
      this.openedPaths.push(path);
      return Promise.resolve('');
    },
  };
  const powerSaveBlocker = {
    active: new Set<number>(),
    nextId: 1,
    // Ids run 1, 2, 3 and are not reused; what is left in `active` was started and not stopped.
    start(_type: string) {
      const id = this.nextId++;
      this.active.add(id);
      return id;
    },
    stop(id: number) {
      this.active.delete(id);
    },
  };
  // Kept outside the class so that the instances and the static field share one list, new for each
  // fakeElectron call.
  const shown: { title?: string; body?: string }[] = [];
  class Notification {
    static readonly shown = shown;
    static isSupported = () => true;
    constructor(private readonly options: { title?: string; body?: string }) {}
    /**
     * Constructing a notification records nothing; only showing it does.
     */
    show() {
      shown.push(this.options);
    }
  }
  const defaultSession = {
    requestHandler: undefined as undefined | ((...values: unknown[]) => void),
    checkHandler: undefined as undefined | ((...values: unknown[]) => boolean),
    setPermissionRequestHandler(handler: (...values: unknown[]) => void) {
      this.requestHandler = handler;
    },
    setPermissionCheckHandler(handler: (...values: unknown[]) => boolean) {
      this.checkHandler = handler;
    },
  };
  const fakes = {
    app,
    protocol,
    Menu,
    ipcMain,
    dialog,
    shell,
    powerSaveBlocker,
    Notification,
    session: { defaultSession },
    BrowserWindow: FakeBrowserWindow,
  };
  // The same objects under two types: `electron` passes as the real API for the code under test,
  // while the other fields keep the recorders visible to the test.
  return { ...fakes, order, electron: fakes as unknown as ElectronMain };
}

/** A message from a page to the host, as ipcMain hands it over. */
export function sendFromPage(
  ipcMain: Emitter,
  contents: FakeWebContents,
  message: unknown,
  frame: FakeFrame | null = contents.mainFrame,
): void {
  // Cloned because a page and the host share no objects. A test passes another frame, or null, to
  // play a message that doesn't come from the main frame.
  ipcMain.emit('ostiva-host', { sender: contents, senderFrame: frame }, structuredClone(message));
}
