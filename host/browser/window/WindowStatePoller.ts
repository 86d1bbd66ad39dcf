import type { Unsubscribe, WindowState } from '../../../src/common/contract/HostApi';

const STATE_POLL_MS = 150;

const sameState = (a: WindowState, b: WindowState) =>
  a.maximized === b.maximized && a.fullScreen === b.fullScreen && a.focused === b.focused;

/**
 * Chromium sends no event for a window's state or focus, so they are sampled while someone
 * watches: every listener hears the latest state at once, then each change. Sampling stops with
 * the last listener, or for good once the window is gone.
 */
export class WindowStatePoller {
  private readonly listeners = new Set<(state: WindowState) => void>();
  private lastState: WindowState | undefined;
  private timer: NodeJS.Timeout | undefined;
  private sampling = false;
  private stopped = false;

  /** `sample` reads the state; `alive` says whether the window can still be asked. */
  constructor(
    private readonly sample: () => Promise<WindowState>,
    private readonly alive: () => boolean,
  ) {}

  watch(listener: (state: WindowState) => void): Unsubscribe {
    this.listeners.add(listener);
    const latest = this.lastState;
    if (latest !== undefined)
      queueMicrotask(() => this.listeners.has(listener) && listener(latest));
    this.soon();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        clearTimeout(this.timer);
        this.timer = undefined;
        this.lastState = undefined;
      }
    };
  }

  /** Samples at once, as after a change the host made itself. */
  soon(): void {
    if (!this.watched()) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.poll(), 0);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private watched(): boolean {
    return !this.stopped && this.listeners.size > 0 && this.alive();
  }

  private async poll(): Promise<void> {
    if (this.sampling) return;
    this.sampling = true;
    try {
      const state = await this.sample();
      const previous = this.lastState;
      this.lastState = state;
      if (previous === undefined || !sameState(previous, state)) {
        for (const listener of [...this.listeners]) listener(state);
      }
    } catch {
      // A page between two documents cannot be asked; the next sample will be.
    } finally {
      this.sampling = false;
      if (this.watched()) this.timer = setTimeout(() => void this.poll(), STATE_POLL_MS);
    }
  }
}
