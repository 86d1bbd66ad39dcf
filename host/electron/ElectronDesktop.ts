/*
 * Carries out the host operations that need Electron itself: opening links and files, dialogs,
 * notifications, progress and the main window. The window and its WindowControl are attached and
 * detached as a pair, and what acts on them answers with a failed HostResult while there is none;
 * only watchWindowState hands back an unsubscribe that does nothing instead. The id of the
 * power-save blocker doubles as the flag for a running transfer, so there is no second state to
 * keep in step.
 */
import type {
  App,
  BrowserWindow,
  Dialog,
  Notification,
  NotificationConstructorOptions,
  PowerSaveBlocker,
  Shell,
} from 'electron';
import type {
  HostResult,
  Unsubscribe,
  WindowButton,
  WindowGeometry,
  WindowState,
} from '../../src/common/contract/HostApi';
import { failed, okVoid, resultOf } from '../../src/common/contract/hostResult';
import type { HostOwnedOperations } from '../node/ComposedHost';
import { openWebUrl } from './externalLinks';
import { WindowControl, type ControlledWindow } from './WindowControl';

/** The parts of Electron this host calls, handed in so that tests can fake them. */
export interface ElectronServices {
  app: Pick<App, 'setAsDefaultProtocolClient'>;
  dialog: Pick<Dialog, 'showErrorBox' | 'showOpenDialog' | 'showSaveDialog'>;
  shell: Pick<Shell, 'openExternal' | 'openPath'>;
  powerSaveBlocker: Pick<PowerSaveBlocker, 'start' | 'stop'>;
  Notification: {
    new (options: NotificationConstructorOptions): Pick<Notification, 'show'>;
    isSupported(): boolean;
  };
}

/** How the OS starts this application for a link; in development Electron needs its folder. */
export interface ProtocolClientLaunch {
  executable: string;
  args: string[];
}

/**
 * WindowControl needs only the ControlledWindow part; the whole BrowserWindow is needed here as
 * the parent of dialogs and for the title and the progress bar.
 */
export type MainWindow = ControlledWindow & BrowserWindow;

const NO_WINDOW = 'The main window is not open';

/** What the Electron host does itself: shell, dialogs, URL scheme and the main window. */
export class ElectronDesktop implements HostOwnedOperations {
  private _window: MainWindow | undefined;
  private _control: WindowControl | undefined;
  /** The power-save blocker held while a transfer runs. */
  private _blocker: number | undefined;

  constructor(
    private readonly electron: ElectronServices,
    private readonly protocolClient?: ProtocolClientLaunch,
  ) {}

  attachWindow(window: MainWindow): void {
    this._window = window;
    this._control = new WindowControl(window);
  }

  /**
   * Forgets the window without closing it. A watch started earlier holds on to the old
   * WindowControl, so its unsubscribe still works after this.
   */
  detachWindow(): void {
    this._window = undefined;
    this._control = undefined;
  }

  /** Whether a transfer runs, so that closing the window asks first. */
  get transferActive(): boolean {
    return this._blocker !== undefined;
  }

  /**
   * Repeating the same value changes nothing: a second `true` would otherwise start another
   * blocker and overwrite the id needed to stop the first. The id is compared with undefined, not
   * tested for truth, so that an id of 0 would still count as held.
   */
  setTransferActive(active: boolean): Promise<HostResult<void>> {
    const { powerSaveBlocker } = this.electron;
    return resultOf(() => {
      if (active && this._blocker === undefined) {
        this._blocker = powerSaveBlocker.start('prevent-app-suspension');
      } else if (!active && this._blocker !== undefined) {
        powerSaveBlocker.stop(this._blocker);
        this._blocker = undefined;
      }
    });
  }

  /**
   * While the window has the focus, or where notifications are not supported, this succeeds
   * without showing anything. With no window attached nothing counts as focused, so the
   * notification is shown.
   */
  async notify(title: string, body: string): Promise<HostResult<void>> {
    const { Notification } = this.electron;
    if (this._window?.isFocused() === true || !Notification.isSupported()) return okVoid;
    return resultOf(() => new Notification({ title, body }).show());
  }

  /**
   * Only a null fraction clears the bar: `??` turns null into -1 but leaves 0 as 0, so a transfer
   * that has just begun keeps its bar.
   */
  showProgress(title: string, fraction: number | null): Promise<HostResult<void>> {
    return this.withWindow(() => {
      // Set whenever `_control` is, because the two change together, and withWindow has checked
      // `_control` before it calls this.
      const window = this._window!;
      window.setTitle(title);
      // Below zero takes the progress off the taskbar entry or the dock icon.
      window.setProgressBar(fraction ?? -1);
    });
  }

  openExternal(url: string): Promise<HostResult<void>> {
    return openWebUrl(this.electron.shell, url);
  }

  async openPath(path: string): Promise<HostResult<void>> {
    const context = `Could not open ${path}`;
    // Electron answers with an error text, empty on success.
    const opened = await resultOf(() => this.electron.shell.openPath(path), context);
    // There are two ways to fail: the call itself, whose failure is passed on as it is, and a call
    // that resolves with an error text, which is put behind the context.
    if (!opened.ok) return opened;
    return opened.value === '' ? okVoid : failed({ message: `${context}: ${opened.value}` });
  }

  /**
   * Without `protocolClient` Electron registers the running executable; with it, the given
   * executable and arguments are what the OS starts for a link.
   */
  async registerUrlScheme(scheme: string): Promise<HostResult<void>> {
    const { app } = this.electron;
    const registered =
      this.protocolClient === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(
            scheme,
            this.protocolClient.executable,
            this.protocolClient.args,
          );
    return registered
      ? okVoid
      : failed({ message: `Could not register the application as the handler of ${scheme} links` });
  }

  showErrorBox(title: string, content: string): Promise<HostResult<void>> {
    return resultOf(() => this.electron.dialog.showErrorBox(title, content));
  }

  /**
   * Null in a successful result means that the user cancelled or chose nothing; a failure means
   * that there was no window to own the dialog. It does not go through withWindow because the
   * dialog takes the BrowserWindow, not its control.
   */
  async pickFolder(startFolder: string): Promise<HostResult<string | null>> {
    const window = this._window;
    if (window === undefined) return failed({ message: NO_WINDOW });
    return resultOf(async () => {
      const choice = await this.electron.dialog.showOpenDialog(window, {
        defaultPath: startFolder,
        properties: ['openDirectory', 'createDirectory'],
      });
      return choice.canceled ? null : (choice.filePaths[0] ?? null);
    });
  }

  /**
   * Only asks for the path and writes nothing; a cancelled dialog is a success with null, as in
   * pickFolder.
   */
  async pickSaveFile(defaultPath: string): Promise<HostResult<string | null>> {
    const window = this._window;
    if (window === undefined) return failed({ message: NO_WINDOW });
    return resultOf(async () => {
      // The dialog itself asks before it replaces an existing file.
      const choice = await this.electron.dialog.showSaveDialog(window, {
        title: 'Save the log',
        defaultPath,
        filters: [
          { name: 'Text files', extensions: ['txt', 'log'] },
          { name: 'All files', extensions: ['*'] },
        ],
        properties: ['createDirectory', 'showOverwriteConfirmation'],
      });
      return choice.canceled || choice.filePath === '' ? null : choice.filePath;
    });
  }

  getWindowGeometry(): Promise<HostResult<WindowGeometry>> {
    return this.withWindow((control) => control.geometry());
  }

  setContentSize(width: number, height: number): Promise<HostResult<void>> {
    return this.withWindow((control) => control.setContentSize(width, height));
  }

  pressWindowButton(button: WindowButton): Promise<HostResult<void>> {
    return this.withWindow((control) => control.press(button));
  }

  /**
   * The control is looked up once, at the call: a listener registered while no window is attached
   * stays silent even if one is attached later.
   */
  watchWindowState(listener: (state: WindowState) => void): Unsubscribe {
    // Without a window there is nothing to follow; the window side only subscribes from its window.
    return this._control?.watchState(listener) ?? (() => undefined);
  }

  /**
   * A closed window can still be attached, and Electron throws when a destroyed window is used, so
   * both cases are ruled out before `act` runs.
   */
  private async withWindow<T>(act: (control: WindowControl) => T): Promise<HostResult<T>> {
    const control = this._control;
    if (control === undefined || this._window?.isDestroyed() === true) {
      return failed({ message: NO_WINDOW });
    }
    return resultOf(() => act(control));
  }
}
