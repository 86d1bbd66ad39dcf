/** The wall clock, handed in so that timings and estimates can be tested with a scripted one. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
