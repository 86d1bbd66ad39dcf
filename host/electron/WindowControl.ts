/*
 * Narrows the main window to what the window side may ask of it. Geometry and state are read from
 * the window at each call; the only thing remembered is the state last reported, kept separately
 * by each watchState subscription. Apart from that watch, the methods do not check whether the
 * window is destroyed, so the caller has to.
 */
import type { BrowserWindow } from 'electron';
import type {
  WindowButton,
  WindowGeometry,
  WindowState,
  Unsubscribe,
} from '../../src/common/contract/HostApi';

export type ControlledWindow = Pick<
  BrowserWindow,
  | 'isMaximized'
  | 'isFullScreen'
  | 'isFocused'
  | 'getContentSize'
  | 'setContentSize'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'close'
  | 'on'
  | 'removeListener'
  | 'isDestroyed'
>;

/** The events after which the title bar may have to change. */
const stateEvents = [
  'maximize',
  'unmaximize',
  'enter-full-screen',
  'leave-full-screen',
  'focus',
  'blur',
] as const;

/** What the window side may ask of the main window: its geometry, its buttons and its state. */
export class WindowControl {
  constructor(private readonly window: ControlledWindow) {}

  geometry(): WindowGeometry {
    const [contentWidth, contentHeight] = this.window.getContentSize();
    return { maximized: this.window.isMaximized(), contentWidth, contentHeight };
  }

  setContentSize(width: number, height: number): void {
    this.window.setContentSize(width, height);
  }

  /**
   * Whatever is not one of the three named buttons closes the window, so a new WindowButton needs
   * a branch of its own before the last `else`.
   */
  press(button: WindowButton): void {
    if (button === 'minimize') this.window.minimize();
    else if (button === 'maximize') this.window.maximize();
    else if (button === 'restore') this.window.unmaximize();
    else this.window.close();
  }

  state(): WindowState {
    return {
      maximized: this.window.isMaximized(),
      fullScreen: this.window.isFullScreen(),
      focused: this.window.isFocused(),
    };
  }

  /**
   * The state soon after subscribing, then at each change; an event that changes nothing is not.
   */
  watchState(listener: (state: WindowState) => void): Unsubscribe {
    // Removing the listeners is not enough: the first report is a queued microtask that cannot be
    // withdrawn, so it checks this flag when it runs.
    let subscribed = true;
    let last: WindowState | undefined;
    const report = () => {
      if (!subscribed || this.window.isDestroyed()) return;
      const state = this.state();
      // A `focus` event on a window last reported as focused, with the other two values unchanged,
      // ends here.
      if (last !== undefined && sameState(last, state)) return;
      last = state;
      listener(state);
    };
    for (const name of stateEvents) this.window.on(name as 'focus', report);
    // Queued and not called directly, so the caller already holds the unsubscribe function when
    // its listener first runs.
    queueMicrotask(report);
    return () => {
      if (!subscribed) return;
      subscribed = false;
      if (this.window.isDestroyed()) return;
      for (const name of stateEvents) this.window.removeListener(name as 'focus', report);
    };
  }
}

function sameState(a: WindowState, b: WindowState): boolean {
  return a.maximized === b.maximized && a.fullScreen === b.fullScreen && a.focused === b.focused;
}
