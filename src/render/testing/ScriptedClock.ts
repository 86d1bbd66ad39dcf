import type { Clock } from '../Clock';

/** Clocks that move only when a test says so. */
export class ScriptedClock implements Clock {
  monotonic = 12_345;

  constructor(public wall = Date.UTC(2024, 0, 31, 14, 5, 9)) {}

  now(): number {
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
