/** A read-only view of positions, shared with later views of the same index. */
export interface Positions {
  readonly length: number;
  /** The position at `index`, for 0 ≤ index < length. */
  at(index: number): number;
}

/** Every position from 0 up to `length`, without storing them. */
export function allPositions(length: number): Positions {
  return { length, at: (index) => index };
}

/**
 * The positions of an append-only sequence whose items pass a test, extended as the sequence
 * grows: each item is tested once, so following a log of 100,000 entries costs only the new ones.
 */
export class IncrementalIndex {
  private readonly _found: number[] = [];
  private _tested = 0;

  constructor(private readonly accepts: (position: number) => boolean) {}

  /** The accepted positions below `length`; `length` never shrinks between calls. */
  update(length: number): Positions {
    for (; this._tested < length; this._tested += 1) {
      if (this.accepts(this._tested)) this._found.push(this._tested);
    }
    const found = this._found;
    const count = found.length;
    return { length: count, at: (index) => found[index] };
  }
}
