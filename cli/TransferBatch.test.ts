/*
 * Drives a TransferBatch through runs whose ends the test decides, then checks which items began,
 * the outcome reported for each and whether the batch says it stopped. In the first three cases
 * the test lets the workers go on, ends chosen runs by hand and awaits the report last, since the
 * report resolves only when the runs under way have ended. The last case uses a run that completes
 * by itself.
 */
import { describe, expect, it } from 'vitest';
import { type BatchItem, TransferBatch } from './TransferBatch';

const items = (count: number): BatchItem[] =>
  Array.from({ length: count }, (_, index) => ({ key: `k${index}`, label: `item ${index}` }));

const silent = { started: () => undefined, finished: () => undefined };

/** A run per item that the test ends by hand, recording how many run at once. */
function controlledRuns() {
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  let running = 0;
  let mostAtOnce = 0;
  const started: string[] = [];
  const run = (item: BatchItem) =>
    new Promise<void>((resolve, reject) => {
      started.push(item.key);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      // Lowers the count before the promise settles, so the run that takes its place is not
      // counted alongside it.
      const end = () => void (running -= 1);
      pending.set(item.key, {
        resolve: () => (end(), resolve()),
        reject: (error) => (end(), reject(error)),
      });
    });
  return { run, pending, started, mostAtOnce: () => mostAtOnce };
}

/**
 * A timer fires after the promise callbacks already queued, so by then the workers have recorded
 * their results and started what they may.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TransferBatch', () => {
  it.each([1, 3, 4])('runs every item once, at most %i at once', async (parallel) => {
    const runs = controlledRuns();
    const batch = new TransferBatch(items(9), runs.run, { parallel, listener: silent });
    const report = batch.runAll();
    // Ends the runs in rounds: with 4 at once, 9 items go as 4, 4 and 1.
    while (runs.started.length < 9 || runs.pending.size > 0) {
      await settle();
      for (const [key, run] of runs.pending) {
        runs.pending.delete(key);
        run.resolve();
      }
    }
    const { results } = await report;
    expect(results.map((result) => result.outcome)).toEqual(Array(9).fill('done'));
    expect([...runs.started].sort()).toEqual(
      items(9)
        .map((item) => item.key)
        .sort(),
    );
    // Equality, not an upper bound: the batch must also reach its limit.
    expect(runs.mostAtOnce()).toBe(parallel);
  });

  it('starts nothing after a failure, lets the running ones finish and reports the rest unstarted', async () => {
    const runs = controlledRuns();
    const batch = new TransferBatch(items(6), runs.run, { parallel: 3, listener: silent });
    const report = batch.runAll();
    await settle();
    expect(runs.started).toEqual(['k0', 'k1', 'k2']);
    // The worker that ran k1 finds the failure noted and takes no further item, so k3 stays in the
    // queue.
    runs.pending.get('k1')!.reject(new Error('brennic-client exited with code 3'));
    await settle();
    runs.pending.get('k0')!.resolve();
    runs.pending.get('k2')!.resolve();
    const { results, stopped } = await report;
    expect(runs.started).toEqual(['k0', 'k1', 'k2']);
    expect(results.map((result) => result.outcome)).toEqual([
      'done',
      'failed',
      'done',
      'not started',
      'not started',
      'not started',
    ]);
    expect(results[1].error).toBe('brennic-client exited with code 3');
    // A failure leaves items unstarted too, but only a stop request sets this flag.
    expect(stopped).toBe(false);
  });

  it('after a stop request starts nothing new and says it stopped', async () => {
    const runs = controlledRuns();
    const batch = new TransferBatch(items(3), runs.run, { parallel: 1, listener: silent });
    const report = batch.runAll();
    await settle();
    // Asked while k0 runs, so k0 still ends as done; the worker sees the request before taking k1.
    batch.requestStop();
    runs.pending.get('k0')!.resolve();
    const { results, stopped } = await report;
    expect(results.map((result) => result.outcome)).toEqual(['done', 'not started', 'not started']);
    expect(stopped).toBe(true);
  });

  it('leaves skipped items out of the runs', async () => {
    const ran: string[] = [];
    const batch = new TransferBatch(items(3), async (item) => void ran.push(item.key), {
      parallel: 2,
      listener: silent,
    });
    const { results } = await batch.runAll(new Set(['k1']));
    expect(ran).toEqual(['k0', 'k2']);
    expect(results.map((result) => result.outcome)).toEqual(['done', 'skipped', 'done']);
  });
});
