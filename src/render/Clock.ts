/**
 * The application's clock, handed in so that timings, estimates, dates shown and token lives can
 * be tested with a scripted one. Both readings are in milliseconds.
 */
export interface Clock {
  /** The wall clock, since the epoch: runs on while the computer sleeps, but can be set. */
  now(): number;
  /** Never set, but may stand still while the computer sleeps. */
  monotonicNow(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonicNow: () => performance.now(),
};
