/*
 * Sends stop signals to `Interruptions` and compares, in order, the calls it makes: stop, stop at
 * once, exit. `setUp` registers a transfer straight away, so signals count as arriving during one
 * until `stopListening` is called. No test waits for real time, since `fireAll` stands for the end
 * of the grace period.
 */
import { describe, expect, it } from 'vitest';
import { type GraceTimers, Interruptions, type StopSignal } from './Interruptions';

/** Timers that fire only when the test says so. */
class ManualTimers implements GraceTimers {
  readonly pending = new Map<number, () => void>();
  private next = 0;
  setTimeout(callback: () => void): unknown {
    this.next += 1;
    this.pending.set(this.next, callback);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // Looping over a copy keeps a timer set by a callback out of this round.
    for (const [handle, callback] of [...this.pending]) {
      this.pending.delete(handle);
      callback();
    }
  }
}

function setUp() {
  const timers = new ManualTimers();
  const events: string[] = [];
  const interruptions = new Interruptions({
    exitNow: (code) => events.push(`exit ${code}`),
    graceMs: 10_000,
    timers,
  });
  const stopListening = interruptions.duringTransfer(
    (signal) => events.push(`stop ${signal}`),
    () => events.push('stop at once'),
  );
  return { timers, events, interruptions, stopListening };
}

describe('Interruptions', () => {
  // The first signal alone fixes the code: SIGHUP then SIGINT gives 129, not 130, while the second
  // only moves from `stop` to `stopAtOnce`.
  it.each<{ signals: StopSignal[]; events: string[]; code: number }>([
    { signals: ['SIGINT'], events: ['stop SIGINT'], code: 130 },
    { signals: ['SIGTERM', 'SIGTERM'], events: ['stop SIGTERM', 'stop at once'], code: 143 },
    { signals: ['SIGHUP', 'SIGINT'], events: ['stop SIGHUP', 'stop at once'], code: 129 },
    {
      signals: ['SIGTERM', 'SIGTERM', 'SIGTERM'],
      events: ['stop SIGTERM', 'stop at once', 'exit 143'],
      code: 143,
    },
  ])('$signals during a transfer', ({ signals, events, code }) => {
    const setup = setUp();
    for (const signal of signals) setup.interruptions.handle(signal);
    expect(setup.events).toEqual(events);
    expect(setup.interruptions.exitCode).toBe(code);
  });

  it('ends the runs at once when the grace period after SIGTERM is over, not after SIGINT', () => {
    const term = setUp();
    term.interruptions.handle('SIGTERM');
    term.timers.fireAll();
    expect(term.events).toEqual(['stop SIGTERM', 'stop at once']);
    // The grace period counted as the second signal: the next one ends the command.
    term.interruptions.handle('SIGTERM');
    expect(term.events.at(-1)).toBe('exit 143');

    // SIGINT sets no timer, so the data sets under way may run on until another signal comes.
    const int = setUp();
    int.interruptions.handle('SIGINT');
    expect(int.timers.pending.size).toBe(0);
  });

  it('forgets the grace period once the transfer is over, and exits at once outside one', () => {
    const { timers, events, interruptions, stopListening } = setUp();
    interruptions.handle('SIGTERM');
    stopListening();
    expect(timers.pending.size).toBe(0);
    // This is only the second signal, but with no transfer registered it exits at once, still with
    // SIGTERM's 143 because that came first.
    interruptions.handle('SIGHUP');
    expect(events).toEqual(['stop SIGTERM', 'exit 143']);
  });
});
