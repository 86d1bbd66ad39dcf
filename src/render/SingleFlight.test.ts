/*
 * Pins how SingleFlight shares one run among overlapping callers, on success and on failure. Each
 * test settles its tasks by hand, so it decides when a run ends.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './SingleFlight';

function deferred() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('SingleFlight', () => {
  it('lets callers join the task that runs and starts a new one after it has ended', async () => {
    const flight = new SingleFlight();
    const tasks = [deferred(), deferred()];
    let started = 0;
    // Takes the next deferred at each call, so `started` counts the runs that really began: a
    // joined call leaves it at 1.
    const task = () => tasks[started++].promise;

    const first = flight.run(task);
    const joined = flight.run(task);
    expect(started).toBe(1);
    tasks[0].resolve();
    await Promise.all([first, joined]);

    const next = flight.run(task);
    expect(started).toBe(2);
    tasks[1].resolve();
    await next;
  });

  it('gives every caller of a failed task its failure, and then runs again', async () => {
    const flight = new SingleFlight();
    const failing = deferred();
    const first = flight.run(() => failing.promise);
    // This task would resolve if it were used, so the rejection of `joined` below can only come
    // from the first one.
    const joined = flight.run(() => Promise.resolve());
    failing.reject(new Error('refused'));

    await expect(first).rejects.toThrow('refused');
    await expect(joined).rejects.toThrow('refused');
    await expect(flight.run(() => Promise.resolve())).resolves.toBeUndefined();
  });
});
