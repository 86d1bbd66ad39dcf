import type { SessionClock } from '../TokenLife';

/** Clocks that move only when a test says so. */
export class ScriptedClock implements SessionClock {
  wall = Date.UTC(2024, 0, 31, 14, 5, 9);
  monotonic = 12_345;

  wallNow(): number {
    return this.wall;
  }

  monotonicNow(): number {
    return this.monotonic;
  }

  /** Both clocks move on, as they do while the computer is awake. */
  pass(seconds: number): void {
    this.wall += seconds * 1000;
    this.monotonic += seconds * 1000;
  }
}
