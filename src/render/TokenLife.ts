import type { Clock } from './Clock';

/**
 * How much of an access token's life must be left for it to be used as it is. Half leaves a
 * transfer tool run that starts with the token as much time again as the token had been held,
 * and still spares all but one refresh in every half-life of a batch.
 */
const marginOfLife = 0.5;

/**
 * When an access token is due for renewal: once less than the margin of its life is left, on
 * either clock. The wall clock catches a suspended computer, the monotonic clock a wall clock
 * set back; whichever says so first wins.
 */
export class TokenLife {
  private constructor(
    private readonly wallDue: number,
    private readonly monotonicDue: number,
  ) {}

  /** The life of a token received now; undefined when its grant did not say how long it lasts. */
  static measured(clock: Clock, expiresInSeconds: number | undefined): TokenLife | undefined {
    if (expiresInSeconds === undefined) return undefined;
    const usable = expiresInSeconds * 1000 * (1 - marginOfLife);
    return new TokenLife(clock.now() + usable, clock.monotonicNow() + usable);
  }

  isDue(clock: Clock): boolean {
    return clock.now() >= this.wallDue || clock.monotonicNow() >= this.monotonicDue;
  }
}
