/** A read-only view of positions, shared with later views of the same index. */
export interface Positions {
  readonly length: number;
  /** The position at `index`, for 0 ≤ index < length. */
  at(index: number): number;
}

/** Every position from `first` up to `end`, without storing them. */
export function allPositions(end: number, first = 0): Positions {
  return { length: Math.max(0, end - first), at: (index) => first + index };
}

/**
 * The positions of an append-only sequence whose items pass a test, extended as the sequence
 * grows: each item is tested once, so following a log of 100,000 entries costs only the new ones.
 * The sequence may let its oldest items go; their positions leave the index with them.
 */
export class IncrementalIndex {
  private _found: number[] = [];
  /** How many of `_found` lie below the sequence's first item and are no longer given. */
  private _gone = 0;
  private _tested = 0;

  constructor(private readonly accepts: (position: number) => boolean) {}

  /**
   * The accepted positions from `first` up to `end`; neither ever goes down between calls.
   * Views given earlier keep the positions they had.
   */
  update(end: number, first = 0): Positions {
    this._tested = Math.max(this._tested, first);
    for (; this._tested < end; this._tested += 1) {
      if (this.accepts(this._tested)) this._found.push(this._tested);
    }
    while (this._gone < this._found.length && this._found[this._gone] < first) this._gone += 1;
    // Let the gone positions' memory go too, a large block at a time so that it costs little.
    if (this._gone > 1024 && this._gone * 2 > this._found.length) {
      this._found = this._found.slice(this._gone);
      this._gone = 0;
    }
    const found = this._found;
    const gone = this._gone;
    const count = found.length - gone;
    return { length: count, at: (index) => found[gone + index] };
  }
}
