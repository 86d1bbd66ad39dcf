export type Fault =
  | { kind: 'answer'; status: number; body?: unknown }
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'drop' };

interface Armed {
  pathPrefix: string;
  remaining: number;
  fault: Fault;
}

export interface FaultSwitches {
  /** Answers the next `count` requests whose path starts with `pathPrefix` with `status`. */
  answer(pathPrefix: string, status: number, count?: number, body?: unknown): void;
  /** Holds the next `count` matching requests back for `ms` before handling them as usual. */
  delay(pathPrefix: string, ms: number, count?: number): void;
  /** Never answers the next `count` matching requests (until the server closes). */
  hang(pathPrefix: string, count?: number): void;
  /** Destroys the connection of the next `count` matching requests without an answer. */
  drop(pathPrefix: string, count?: number): void;
  clear(): void;
}

/** Faults to inject, each for a number of requests whose path starts with a prefix. */
export class Faults implements FaultSwitches {
  private armed: Armed[] = [];

  answer(pathPrefix: string, status: number, count = 1, body?: unknown): void {
    this.arm(pathPrefix, count, { kind: 'answer', status, body });
  }

  delay(pathPrefix: string, ms: number, count = 1): void {
    this.arm(pathPrefix, count, { kind: 'delay', ms });
  }

  hang(pathPrefix: string, count = 1): void {
    this.arm(pathPrefix, count, { kind: 'hang' });
  }

  drop(pathPrefix: string, count = 1): void {
    this.arm(pathPrefix, count, { kind: 'drop' });
  }

  clear(): void {
    this.armed = [];
  }

  /** The first armed fault for this path, used up by one; faults fire in the order armed. */
  take(path: string): Fault | undefined {
    const match = this.armed.find((entry) => path.startsWith(entry.pathPrefix));
    if (!match) return undefined;
    match.remaining -= 1;
    if (match.remaining <= 0) this.armed = this.armed.filter((entry) => entry !== match);
    return match.fault;
  }

  private arm(pathPrefix: string, count: number, fault: Fault): void {
    if (!(count > 0)) throw new Error(`A fault needs a positive count, not ${count}`);
    this.armed.push({ pathPrefix, remaining: count, fault });
  }
}
