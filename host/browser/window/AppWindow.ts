import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type {
  Unsubscribe,
  WindowButton,
  WindowGeometry,
  WindowState,
} from '../../../src/common/contract/HostApi';
import { hostSecretScript } from '../../../src/common/contract/hostSecret';
import { systemErrorText } from '../../node/systemErrorText';
import type { HostWindow } from '../BrowserHost';
import { chromiumArguments } from './chromiumArguments';
import { DevToolsPipe } from './DevToolsPipe';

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

type ChromiumWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: ChromiumWindowState;
}

interface Size {
  width: number;
  height: number;
}

const STATE_POLL_MS = 150;
const RESIZE_WAIT_MS = 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Chromium did not ${what} within ${timeoutMs} ms`);
    await sleep(40);
  }
}

/**
 * Debian's Chromium as the application's one window, driven over the DevTools pipe: navigation,
 * the window's state and size, its buttons and screenshots. The window's frame (what Chromium draws
 * around the page: its own title bar where no window manager draws one, an info bar) is measured
 * once, so that content size and window size stay apart.
 */
export class AppWindow implements HostWindow {
  private readonly stateListeners = new Set<(state: WindowState) => void>();
  private lastState: WindowState | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private polling = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: DevToolsPipe,
    private readonly targetId: string,
    private readonly windowId: number,
    private readonly sessionId: string,
    private readonly frame: Size,
    /** Resolves once Chromium has exited. */
    readonly exited: Promise<void>,
    /** The DevTools endpoint, when a debugging port was asked for. */
    readonly devToolsEndpoint: string | undefined,
  ) {}

  static async launch(options: AppWindowOptions): Promise<AppWindow> {
    mkdirSync(options.profilesFolder, { recursive: true });
    const profileFolder = mkdtempSync(join(options.profilesFolder, 'profile-'));
    const output = options.outputFile !== undefined ? openSync(options.outputFile, 'w') : 'ignore';
    const contentWidth = options.contentWidth ?? 1280;
    const contentHeight = options.contentHeight ?? 800;
    const child = spawn(
      options.chromiumPath,
      chromiumArguments({
        profileFolder,
        runningAsRoot: process.getuid?.() === 0,
        ...(options.debuggingPort !== undefined ? { debuggingPort: options.debuggingPort } : {}),
        // The frame is not known yet; the content size is set once it is.
        windowWidth: contentWidth,
        windowHeight: contentHeight,
      }),
      {
        stdio: ['ignore', output, output, 'pipe', 'pipe'],
        env: options.environment ?? process.env,
      },
    );
    if (typeof output === 'number') closeSync(output);
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        rmSync(profileFolder, { recursive: true, force: true });
        resolve();
      });
    });
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const seeOutput =
      options.outputFile !== undefined ? `; its output is in ${options.outputFile}` : '';
    const failedToStart = new Promise<never>((_resolve, reject) => {
      child.once('error', (reason) => {
        if (child.pid === undefined) rmSync(profileFolder, { recursive: true, force: true });
        reject(
          new Error(
            `Could not start Chromium at ${options.chromiumPath}: ${systemErrorText(reason)}`,
          ),
        );
      });
      void exited.then(() =>
        reject(
          new Error(
            `Chromium at ${options.chromiumPath} ended before its window opened ` +
              `(exit code ${child.exitCode ?? child.signalCode})${seeOutput}`,
          ),
        ),
      );
    });
    // The pipe fails a moment before the process is seen to end; the end says more.
    const attached = AppWindow.attach(
      child,
      pipe,
      exited,
      profileFolder,
      options.debuggingPort !== undefined,
    ).catch(async (error: unknown) => {
      await Promise.race([exited, sleep(1000)]);
      throw error;
    });
    try {
      const window = await Promise.race([attached, failedToStart]);
      await window.setContentSize(contentWidth, contentHeight);
      return window;
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  private static async attach(
    child: ChildProcess,
    pipe: DevToolsPipe,
    exited: Promise<void>,
    profileFolder: string,
    withDebuggingPort: boolean,
  ): Promise<AppWindow> {
    const targetId = await waitFor('open its window', 15_000, async () => {
      const { targetInfos } = (await pipe.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string }[];
      };
      return targetInfos.find((target) => target.type === 'page')?.targetId;
    });
    const { windowId } = (await pipe.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    const { sessionId } = (await pipe.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    // The window manager places and sizes a new window in steps; the frame is measured once the
    // window's bounds and its page's viewport have held still for a few samples.
    let previous = '';
    let steady = 0;
    const frame = await waitFor('settle its window', 15_000, async () => {
      const viewport = await evaluateViewport(pipe, sessionId);
      const { bounds } = (await pipe.send('Browser.getWindowForTarget', { targetId })) as {
        bounds: Bounds;
      };
      const sample = JSON.stringify([bounds, viewport]);
      steady = sample === previous && viewport.width > 0 && viewport.height > 0 ? steady + 1 : 0;
      previous = sample;
      if (steady < 3) return undefined;
      return {
        width: (bounds.width ?? viewport.width) - viewport.width,
        height: (bounds.height ?? viewport.height) - viewport.height,
      };
    });
    const endpoint = withDebuggingPort
      ? await waitFor('report its DevTools port', 15_000, async () => {
          try {
            const [port, path] = readFileSync(join(profileFolder, 'DevToolsActivePort'), 'utf8')
              .trim()
              .split('\n');
            return path === undefined ? undefined : `ws://127.0.0.1:${port}${path}`;
          } catch {
            return undefined;
          }
        })
      : undefined;
    return new AppWindow(child, pipe, targetId, windowId, sessionId, frame, exited, endpoint);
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
    await this.pipe.send('Page.enable', {}, this.sessionId);
    await this.pipe.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: hostSecretScript(origin, secret) },
      this.sessionId,
    );
  }

  async navigate(url: string): Promise<void> {
    const result = (await this.pipe.send('Page.navigate', { url }, this.sessionId)) as {
      errorText?: string;
    };
    if (result.errorText)
      throw new Error(`The window could not load its page: ${result.errorText}`);
    // A window opened by a process without a desktop session is not always given the focus.
    await this.pipe.send('Page.bringToFront', {}, this.sessionId);
  }

  /** Shows the window in front of the others, restored first when it was minimised. */
  async bringToFront(): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.pipe.send('Page.bringToFront', {}, this.sessionId);
  }

  async geometry(): Promise<WindowGeometry> {
    const [bounds, viewport] = await Promise.all([
      this.bounds(),
      evaluateViewport(this.pipe, this.sessionId),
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
    await this.setBounds({ width: width + this.frame.width, height: height + this.frame.height });
    // The page takes a moment to see its new size; callers measure right after.
    const deadline = Date.now() + RESIZE_WAIT_MS;
    while (Date.now() < deadline) {
      const viewport = await evaluateViewport(this.pipe, this.sessionId);
      if (viewport.width === width && viewport.height === height) return;
      await sleep(10);
    }
  }

  async press(button: WindowButton): Promise<void> {
    if (button === 'close') {
      await this.pipe.send('Browser.close');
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
    this.pollSoon();
  }

  watchState(listener: (state: WindowState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    const latest = this.lastState;
    if (latest !== undefined)
      queueMicrotask(() => this.stateListeners.has(listener) && listener(latest));
    this.pollSoon();
    return () => {
      this.stateListeners.delete(listener);
      if (this.stateListeners.size === 0) {
        clearTimeout(this.pollTimer);
        this.pollTimer = undefined;
        this.lastState = undefined;
      }
    };
  }

  hasFocus(): Promise<boolean> {
    return evaluate<boolean>(this.pipe, this.sessionId, 'document.hasFocus()');
  }

  async setTitle(title: string): Promise<void> {
    // The app window shows the page's title; it is set as data, never as script text.
    await evaluate<void>(this.pipe, this.sessionId, `document.title = ${JSON.stringify(title)}`);
  }

  /** The page as a PNG image. */
  async screenshot(): Promise<Buffer> {
    const { data } = (await this.pipe.send(
      'Page.captureScreenshot',
      { format: 'png' },
      this.sessionId,
    )) as { data: string };
    return Buffer.from(data, 'base64');
  }

  /** Closes the window and waits for Chromium to exit; kills it when it takes too long. */
  async close(graceMs = 5000): Promise<void> {
    clearTimeout(this.pollTimer);
    this.stateListeners.clear();
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.pipe.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
      await this.exited;
      clearTimeout(timer);
    }
    this.pipe.close('the window was closed');
  }

  private async bounds(): Promise<Bounds> {
    const { bounds } = (await this.pipe.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    })) as {
      bounds: Bounds;
    };
    return bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private pollSoon(): void {
    if (this.stateListeners.size === 0 || this.pipe.closed) return;
    clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => void this.poll(), 0);
  }

  /** Chromium sends no event for a window's state or focus, so they are sampled while watched. */
  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const { windowState } = await this.bounds();
      const focused = await evaluate<boolean>(this.pipe, this.sessionId, 'document.hasFocus()');
      const state: WindowState = {
        maximized: windowState === 'maximized',
        fullScreen: windowState === 'fullscreen',
        focused,
      };
      const previous = this.lastState;
      this.lastState = state;
      if (
        previous === undefined ||
        previous.maximized !== state.maximized ||
        previous.fullScreen !== state.fullScreen ||
        previous.focused !== state.focused
      ) {
        for (const listener of [...this.stateListeners]) listener(state);
      }
    } catch {
      // A page between two documents cannot be asked; the next sample will be.
    } finally {
      this.polling = false;
      if (this.stateListeners.size > 0 && !this.pipe.closed) {
        this.pollTimer = setTimeout(() => void this.poll(), STATE_POLL_MS);
      }
    }
  }
}

async function evaluate<T>(pipe: DevToolsPipe, sessionId: string, expression: string): Promise<T> {
  const answer = (await pipe.send(
    'Runtime.evaluate',
    { expression, returnByValue: true },
    sessionId,
  )) as { result: { value: T }; exceptionDetails?: { text: string } };
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value;
}

async function evaluateViewport(pipe: DevToolsPipe, sessionId: string): Promise<Size> {
  const [width, height] = await evaluate<[number, number]>(
    pipe,
    sessionId,
    '[innerWidth, innerHeight]',
  );
  return { width, height };
}
