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
import { launchChromium, settledFrame, sleep, type ChromiumWindow } from './launchChromium';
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
  private frame: Size = { width: 0, height: 0 };
  /** The first sizing: the frame measured, then the content size asked for at launch. */
  private readonly sized: Promise<void>;

  private constructor(
    private readonly window: ChromiumWindow,
    contentWidth: number,
    contentHeight: number,
  ) {
    this.states = new WindowStatePoller(
      () => this.sampleState(),
      () => !window.pipe.closed,
    );
    this.sized = settledFrame(window).then((frame) => {
      this.frame = frame;
      return this.resizeContent(contentWidth, contentHeight);
    });
    // Whoever asks for the window's size hears of a failure; until then it is not unhandled.
    this.sized.catch(() => undefined);
  }

  /**
   * Opens the window. It resolves once the page can be given an address, and sizes itself
   * meanwhile: its page may load while the window manager settles it. Whatever reads or changes
   * the window's size waits for that first sizing; `whenSized` tells when it is done.
   */
  static async launch(options: AppWindowOptions): Promise<AppWindow> {
    const contentWidth = options.contentWidth ?? 1280;
    const contentHeight = options.contentHeight ?? 800;
    const chromium = await launchChromium({
      ...options,
      // The frame is not known yet; the content size is set once it is.
      windowWidth: contentWidth,
      windowHeight: contentHeight,
    });
    return new AppWindow(chromium, contentWidth, contentHeight);
  }

  /** Resolves once the window has the content size asked for at launch. */
  whenSized(): Promise<void> {
    return this.sized;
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
    return { ...this.frame };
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
    await this.sized;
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
    await this.sized;
    await this.resizeContent(width, height);
  }

  private async resizeContent(width: number, height: number): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState !== 'normal') {
      throw new Error(`The content size of a ${windowState} window cannot be set`);
    }
    await this.setBounds({
      width: width + this.frame.width,
      height: height + this.frame.height,
    });
    // The page takes a moment to see its new size; callers measure right after. A page that is
    // changing documents meanwhile cannot say; it is asked again.
    const deadline = Date.now() + RESIZE_WAIT_MS;
    while (Date.now() < deadline) {
      const viewport = await evaluateViewport(this.window.pipe, this.window.sessionId).catch(
        () => undefined,
      );
      if (viewport?.width === width && viewport.height === height) return;
      await sleep(10);
    }
  }

  async press(button: WindowButton): Promise<void> {
    if (button === 'close') {
      await this.window.pipe.send('Browser.close');
      return;
    }
    await this.sized;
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
