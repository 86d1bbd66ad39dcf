import * as v from 'valibot';
import type {
  Unsubscribe,
  WindowButton,
  WindowGeometry,
  WindowState,
} from '../../../src/common/contract/HostApi';
import { hostSecretScript } from '../../../src/common/contract/hostSecret';
import type { HostWindow } from '../BrowserHost';
import { type Bounds, navigation, screenshot, windowForTarget } from './devToolsReplies';
import { launchChromium, sleep, type ChromiumWindow } from './launchChromium';
import { evaluate, evaluateFocus, evaluateViewport, type Size } from './pageQueries';
import { WindowStatePoller } from './WindowStatePoller';

export interface AppWindowOptions {
  chromiumPath: string;
  /** A fresh profile is made below this folder for each launch and removed afterwards. */
  profilesFolder: string;
  /** Also serve the DevTools protocol on this loopback port (0: any), for tests. */
  debuggingPort?: number;
  /** Chromium's environment; this process's own when not given. */
  environment?: NodeJS.ProcessEnv;
  /** Where Chromium's own console output goes; discarded when not given. */
  outputFile?: string;
  contentWidth?: number;
  contentHeight?: number;
}

const RESIZE_WAIT_MS = 1000;

/**
 * Debian's Chromium as the application's one window, driven over the DevTools pipe: navigation,
 * the window's state and size, its buttons and screenshots. The window's frame (what Chromium draws
 * around the page: its own title bar where no window manager draws one, an info bar) is measured
 * at launch, so that content size and window size stay apart.
 */
export class AppWindow implements HostWindow {
  private readonly states: WindowStatePoller;

  private constructor(private readonly window: ChromiumWindow) {
    this.states = new WindowStatePoller(
      () => this.sampleState(),
      () => !window.pipe.closed,
    );
  }

  static async launch(options: AppWindowOptions): Promise<AppWindow> {
    const contentWidth = options.contentWidth ?? 1280;
    const contentHeight = options.contentHeight ?? 800;
    const chromium = await launchChromium({
      ...options,
      // The frame is not known yet; the content size is set once it is.
      windowWidth: contentWidth,
      windowHeight: contentHeight,
    });
    const window = new AppWindow(chromium);
    try {
      await window.setContentSize(contentWidth, contentHeight);
      return window;
    } catch (error) {
      chromium.kill();
      throw error;
    }
  }

  /** Resolves once Chromium has exited. */
  get exited(): Promise<void> {
    return this.window.exited;
  }

  /** Chromium's process, whose windows are the application's. */
  get pid(): number | undefined {
    return this.window.child.pid;
  }

  /** The DevTools endpoint, when a debugging port was asked for. */
  get devToolsEndpoint(): string | undefined {
    return this.window.devToolsEndpoint;
  }

  /** The window's frame: its size beyond the content, as measured at launch. */
  get frameSize(): Size {
    return { ...this.window.frame };
  }

  /**
   * Hands the secret to every document of `origin` that the window loads from now on (a reload
   * too), over the DevTools pipe: no address, and so nothing in Chromium's profile, carries it.
   */
  async handOverSecret(origin: string, secret: string): Promise<void> {
    // Scripts for new documents run only in a target whose page domain is on.
    await this.window.pipe.send('Page.enable', {}, this.window.sessionId);
    await this.window.pipe.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: hostSecretScript(origin, secret) },
      this.window.sessionId,
    );
  }

  async navigate(url: string): Promise<void> {
    const result = await this.window.pipe.request(
      'Page.navigate',
      navigation,
      { url },
      this.window.sessionId,
    );
    if (result.errorText)
      throw new Error(`The window could not load its page: ${result.errorText}`);
    // A window opened by a process without a desktop session is not always given the focus.
    await this.window.pipe.send('Page.bringToFront', {}, this.window.sessionId);
  }

  /** Shows the window in front of the others, restored first when it was minimised. */
  async bringToFront(): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.window.pipe.send('Page.bringToFront', {}, this.window.sessionId);
  }

  async geometry(): Promise<WindowGeometry> {
    const [bounds, viewport] = await Promise.all([
      this.bounds(),
      evaluateViewport(this.window.pipe, this.window.sessionId),
    ]);
    return {
      maximized: bounds.windowState === 'maximized',
      contentWidth: viewport.width,
      contentHeight: viewport.height,
    };
  }

  async setContentSize(width: number, height: number): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState !== 'normal') {
      throw new Error(`The content size of a ${windowState} window cannot be set`);
    }
    await this.setBounds({
      width: width + this.window.frame.width,
      height: height + this.window.frame.height,
    });
    // The page takes a moment to see its new size; callers measure right after.
    const deadline = Date.now() + RESIZE_WAIT_MS;
    while (Date.now() < deadline) {
      const viewport = await evaluateViewport(this.window.pipe, this.window.sessionId);
      if (viewport.width === width && viewport.height === height) return;
      await sleep(10);
    }
  }

  async press(button: WindowButton): Promise<void> {
    if (button === 'close') {
      await this.window.pipe.send('Browser.close');
      return;
    }
    const { windowState } = await this.bounds();
    if (button === 'minimize') {
      await this.setBounds({ windowState: 'minimized' });
    } else if (button === 'maximize') {
      // Chromium moves between minimised, maximised and full screen only through normal. The
      // state it reports can lag behind a minimise still under way, so a refusal is answered
      // by going through normal too.
      if (windowState !== 'normal') await this.setBounds({ windowState: 'normal' });
      try {
        await this.setBounds({ windowState: 'maximized' });
      } catch {
        await this.setBounds({ windowState: 'normal' });
        await this.setBounds({ windowState: 'maximized' });
      }
    } else {
      await this.setBounds({ windowState: 'normal' });
    }
    this.states.soon();
  }

  watchState(listener: (state: WindowState) => void): Unsubscribe {
    return this.states.watch(listener);
  }

  hasFocus(): Promise<boolean> {
    return evaluateFocus(this.window.pipe, this.window.sessionId);
  }

  async setTitle(title: string): Promise<void> {
    // The app window shows the page's title; it is set as data, never as script text.
    await evaluate(
      this.window.pipe,
      this.window.sessionId,
      `document.title = ${JSON.stringify(title)}`,
      v.unknown(),
    );
  }

  /** The page as a PNG image. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.window.pipe.request(
      'Page.captureScreenshot',
      screenshot,
      { format: 'png' },
      this.window.sessionId,
    );
    return Buffer.from(data, 'base64');
  }

  /** Closes the window and waits for Chromium to exit; kills it when it takes too long. */
  async close(graceMs = 5000): Promise<void> {
    this.states.stop();
    const { child, pipe } = this.window;
    if (child.exitCode === null && child.signalCode === null) {
      pipe.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.window.kill(), graceMs);
      await this.window.exited;
      clearTimeout(timer);
    }
    pipe.close('the window was closed');
  }

  private async sampleState(): Promise<WindowState> {
    const { windowState } = await this.bounds();
    const focused = await evaluateFocus(this.window.pipe, this.window.sessionId);
    return {
      maximized: windowState === 'maximized',
      fullScreen: windowState === 'fullscreen',
      focused,
    };
  }

  private async bounds(): Promise<Bounds> {
    const { bounds } = await this.window.pipe.request(
      'Browser.getWindowForTarget',
      windowForTarget,
      { targetId: this.window.targetId },
    );
    return bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.window.pipe.send('Browser.setWindowBounds', {
      windowId: this.window.windowId,
      bounds,
    });
  }
}
