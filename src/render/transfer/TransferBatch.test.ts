/*
 * Drives TransferBatch through runs, stops, estimates and retries without starting a real tool.
 * The helpers give the batch a transfer function whose promise the test settles by hand or from a
 * script, and turn the rejection of the batch into a plain value. A test ends a run or asks for a
 * stop, lets the pending promises go on, then reads the batch's state. Time comes from a scripted
 * clock moved by hand, or from fake timers where timeouts matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestServices } from '../testing/testServices';
import { settle } from '../../common/testing/settle';
import { TransferError } from '../TransferError';
import { ScriptedClock } from '../testing/ScriptedClock';
import { systemClock } from '../Clock';
import { messageTextOf } from '../../common/valueText';
import type { FailurePolicy, ItemRun, ItemStatus, TransferItem } from './TransferBatch';
import { TransferBatch } from './TransferBatch';
import { TransferCancelled } from './TransferCancelled';

/**
 * Keys and labels count from 1 while the batch's indexes count from 0: index 1 is /data/p2,
 * Plate-0002.
 */
const items = (count: number): TransferItem[] =>
  Array.from({ length: count }, (_, index) => ({
    key: `/data/p${index + 1}`,
    label: `Plate-000${index + 1}`,
  }));

/** A batch whose data sets each wait until the test finishes them. */
function steppedBatch(
  count: number,
  clock = new ScriptedClock(new Date(2024, 2, 1, 10).getTime()),
) {
  const batch = new TransferBatch('upload', items(count), clock);
  const runs: { item: TransferItem; run: ItemRun; finish(): void; fail(error: unknown): void }[] =
    [];
  // Not awaited, since it stays pending until the test ends its data sets. The batch itself awaits
  // before the first transfer, so a test has to settle before it uses runs[0].
  const ended = batch.run({
    transfer: (item, run) =>
      new Promise<void>((resolve, reject) => {
        // Plays the tool that dies when its signal aborts. Without it a second stop request would
        // leave this promise pending and outcome would not resolve.
        run.signal.addEventListener('abort', () => reject(new Error('ended by a signal')));
        runs.push({ item, run, finish: resolve, fail: reject });
      }),
  });
  // Gives the rejection a handler from the start, so that it is not reported as unhandled while
  // the test is still stepping through the runs.
  const outcome = ended.then(
    () => undefined,
    (error: unknown) => error,
  );
  return { batch, runs, outcome, clock };
}

describe('TransferBatch: cancel', () => {
  it('stops after the current data set on the first request, and starts no other', async () => {
    const { batch, runs, outcome } = steppedBatch(4);
    await settle();
    runs[0].finish();
    await settle();
    // Data set 2 is under way. Once it finishes, done is 2 and the worker finds the phase
    // 'stopping', so the batch ends as cancelled because 2 < 4.
    batch.requestStop();
    expect(batch.phase).toBe('stopping');
    expect(runs[1].run.signal.aborted).toBe(false);
    runs[1].finish();
    const error = await outcome;
    expect(error).toBeInstanceOf(TransferCancelled);
    expect((error as TransferCancelled).message).toBe('Cancelled after 2 of 4 data sets');
    expect(runs).toHaveLength(2);
    expect(batch.phase).toBe('ended');
    expect(batch.stoppedAtOnce).toBe(false);
  });

  it('ends the data set under way at the second request, which then does not count', async () => {
    const { batch, runs, outcome } = steppedBatch(3);
    await settle();
    runs[0].finish();
    await settle();
    batch.requestStop();
    // The phase is already 'stopping', so this call aborts the run's controller. The transfer
    // rejects, the run ends as 'stopped' and done stays at 1.
    batch.requestStop();
    expect(runs[1].run.signal.aborted).toBe(true);
    const error = (await outcome) as TransferCancelled;
    expect(error.message).toBe('Cancelled after 1 of 3 data sets');
    expect(error.done).toBe(1);
    expect(batch.stoppedAtOnce).toBe(true);
    expect(runs).toHaveLength(2);
  });

  it('counts a data set that finished although its run was asked to end', async () => {
    const clock = new ScriptedClock();
    const batch = new TransferBatch('download', items(3), clock);
    const ended = batch.run({
      // The controller is registered before transfer is called, so the second request aborts it.
      // The transfer still resolves, and the batch goes by that rather than by the signal: done
      // becomes 1, and the cancel follows from 1 < 3.
      transfer: async () => {
        batch.requestStop();
        batch.requestStop();
      },
    });
    await expect(ended).rejects.toThrow('Cancelled after 1 of 3 data sets');
  });

  it('passes a failure on as a TransferError with the count, and a stop during the refresh', async () => {
    const failing = new TransferBatch('upload', items(3));
    let calls = 0;
    const failed = failing.run({
      transfer: async () => {
        calls += 1;
        if (calls === 2) throw new Error('brennic-client exited with code 3');
      },
    });
    const error = (await failed.catch((reason: unknown) => reason)) as TransferError;
    expect(error).toBeInstanceOf(TransferError);
    expect(error).not.toBeInstanceOf(TransferCancelled);
    expect([error.message, error.done, error.total]).toEqual([
      'brennic-client exited with code 3',
      1,
      3,
    ]);

    const stopped = new TransferBatch('upload', items(3));
    const transferred: string[] = [];
    const run = stopped.run({
      beforeItem: async (index) => {
        // The batch tests for a stop again once beforeItem returns, so data set 2 does not reach
        // transfer. Without that test, a stop during the refresh would still start one more run.
        if (index === 1) stopped.requestStop();
      },
      transfer: async (item) => {
        transferred.push(item.key);
      },
    });
    await expect(run).rejects.toThrow('Cancelled after 1 of 3 data sets');
    expect(transferred).toEqual(['/data/p1']);
  });
});

describe('TransferBatch: progress and estimate', () => {
  it("counts the current data set's images in the batch's fraction", async () => {
    const { batch, runs } = steppedBatch(4);
    await settle();
    runs[0].finish();
    await settle();
    runs[1].run.progress('PROGRESS 2 / 2 metadata uploaded');
    expect(batch.fraction).toBe(0.25);
    // 10 of 40 images make the current data set a quarter done, so the batch stands at (1 + 0.25)
    // / 4 = 0.3125.
    runs[1].run.progress('PROGRESS 10 / 40 images uploaded');
    expect(batch.itemFraction).toBe(0.25);
    expect(batch.fraction).toBeCloseTo(1.25 / 4);
    expect(batch.currentItem?.label).toBe('Plate-0002');
  });

  it('estimates the end from the pace of the finished data sets, once two have finished', async () => {
    const { batch, runs, clock } = steppedBatch(12);
    await settle();
    clock.pass(30);
    runs[0].finish();
    await settle();
    expect(batch.estimatedEnd()).toBeUndefined();
    clock.pass(90);
    runs[1].finish();
    await settle();
    // Two data sets in 120 s: 60 s each, ten to go from 10:02.
    expect(new Date(batch.estimatedEnd()!).toTimeString().slice(0, 5)).toBe('10:12');
    clock.pass(30);
    // Half of the third data set is done, so 12 - 2 - 0.5 = 9.5 remain. The pace stays at 60 s,
    // because the 30 s spent on the unfinished one are not in it.
    runs[2].run.progress('PROGRESS 20 / 40 images uploaded');
    // Nine and a half data sets left at 10:02:30.
    expect(batch.estimatedEnd()! - clock.now()).toBe(9.5 * 60_000);
  });
});

describe('TransferBatch: several at once', () => {
  /** A batch of `parallel` at once whose data sets each wait until the test ends them. */
  function parallelBatch(count: number, parallel: number) {
    const batch = new TransferBatch('download', items(count), new ScriptedClock(), parallel);
    const runs = new Map<string, { run: ItemRun; finish(): void; fail(error: unknown): void }>();
    const started: string[] = [];
    let mostAtOnce = 0;
    const ended = batch.run({
      transfer: (item, run) =>
        new Promise<void>((resolve, reject) => {
          started.push(item.key);
          // The batch raises running before it calls transfer, so the run being started is already
          // counted.
          mostAtOnce = Math.max(mostAtOnce, batch.running);
          run.signal.addEventListener('abort', () => reject(new Error('ended by a signal')));
          runs.set(item.key, { run, finish: resolve, fail: reject });
        }),
    });
    const outcome = ended.then(
      () => undefined,
      (error: unknown) => error,
    );
    return { batch, runs, started, outcome, mostAtOnce: () => mostAtOnce };
  }

  it('runs every data set exactly once, never more than the number at once', async () => {
    const { batch, runs, started, outcome, mostAtOnce } = parallelBatch(7, 3);
    await settle();
    expect(started).toEqual(['/data/p1', '/data/p2', '/data/p3']);
    expect(batch.running).toBe(3);
    // The passes end 3, 3 and then 1 run. Workers take their next data sets during settle, after
    // the inner loop, so the map gains no entries while it is walked.
    while (batch.phase !== 'ended') {
      for (const [key, run] of runs) {
        runs.delete(key);
        run.finish();
      }
      await settle();
    }
    expect(await outcome).toBeUndefined();
    // Sorting as text matches the order of items only up to nine data sets: '/data/p10' would come
    // before '/data/p2'.
    expect([...started].sort()).toEqual(items(7).map((item) => item.key));
    expect(mostAtOnce()).toBe(3);
    expect(batch.done).toBe(7);
    expect(batch.ended.map((end) => end.outcome)).toEqual(Array(7).fill('done'));
  });

  it('starts nothing after the first failure, lets the others finish and counts them', async () => {
    const { batch, runs, started, outcome } = parallelBatch(6, 3);
    await settle();
    // This data set's worker returns, while the other two still wait for their transfers, so the
    // batch stays pending and p4 to p6 are not started.
    runs.get('/data/p2')!.fail(new Error('brennic-client exited with code 3'));
    await settle();
    expect(batch.itemStates.map((state) => state.status)).toEqual([
      'running',
      'failed',
      'running',
      'waiting',
      'waiting',
      'waiting',
    ]);
    runs.get('/data/p1')!.finish();
    runs.get('/data/p3')!.finish();
    const error = (await outcome) as TransferError;
    expect(error).toBeInstanceOf(TransferError);
    expect(error.message).toBe('brennic-client exited with code 3');
    expect(error.done).toBe(2);
    expect(started).toEqual(['/data/p1', '/data/p2', '/data/p3']);
    expect(batch.ended.map((end) => [end.index, end.outcome])).toEqual([
      [1, 'failed'],
      [0, 'done'],
      [2, 'done'],
    ]);
    // Which arrived is read from each data set's state, never from a count.
    expect(batch.keysWith('done')).toEqual(['/data/p1', '/data/p3']);
    expect(batch.stateOf(1)).toEqual({
      status: 'failed',
      reason: 'brennic-client exited with code 3',
    });
    expect(batch.keysWith('waiting')).toEqual(['/data/p4', '/data/p5', '/data/p6']);
  });

  it('ends every run under way at the second stop request', async () => {
    const { batch, runs, outcome } = parallelBatch(5, 2);
    await settle();
    batch.requestStop();
    expect([...runs.values()].some((run) => run.run.signal.aborted)).toBe(false);
    batch.requestStop();
    expect([...runs.values()].every((run) => run.run.signal.aborted)).toBe(true);
    const error = (await outcome) as TransferCancelled;
    expect(error).toBeInstanceOf(TransferCancelled);
    expect(error.done).toBe(0);
    expect(runs.size).toBe(2);
    expect(batch.itemStates.slice(0, 3)).toEqual([
      { status: 'stopped', reason: 'Stopped part-way' },
      { status: 'stopped', reason: 'Stopped part-way' },
      { status: 'waiting' },
    ]);
  });
});

describe('TransferBatch: a run that prints nothing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a silent run after the stall time and counts its data set as failed', async () => {
    // Fake timers replace Date.now along with setTimeout, so systemClock and the stall timer move
    // together. With a clock that stood still, the stall check would find no silence and keep
    // setting itself again.
    vi.useFakeTimers();
    const batch = new TransferBatch('upload', items(3), systemClock);
    batch.endStalledRunsAfter(60_000);
    const runs: { run: ItemRun; finish(): void }[] = [];
    const outcome = batch
      .run({
        transfer: (_item, run) =>
          new Promise<void>((resolve, reject) => {
            run.signal.addEventListener('abort', () => reject(new Error('ended by a signal')));
            runs.push({ run, finish: resolve });
          }),
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    await vi.advanceTimersByTimeAsync(0);
    // Output keeps the first run alive past the stall time.
    for (let second = 0; second < 90; second += 30) {
      // The stall timer fires at 60 s, before this turn's output call, finds the last output 30 s
      // old and sets itself again for the 30 s left.
      await vi.advanceTimersByTimeAsync(30_000);
      runs[0].run.output();
    }
    expect(runs[0].run.signal.aborted).toBe(false);
    runs[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    // The second run began at the 90 s mark and prints nothing. At 59,999 ms the silence is still
    // below the limit; at 60,000 ms it no longer is, and the run is aborted.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(runs[1].run.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs[1].run.signal.aborted).toBe(true);
    // The signal is aborted as after a stop, but the watch's stalled flag makes this a failure, so
    // the result is no cancel. The default policy then leaves the third data set unstarted.
    const error = await outcome;
    expect(error).toBeInstanceOf(TransferError);
    expect(batch.ended.map((end) => end.outcome)).toEqual(['done', 'failed']);
    expect(messageTextOf(batch.ended[1].error)).toBe(
      'brennic-client printed nothing for 60 s and was ended',
    );
    expect(batch.stoppedAtOnce).toBe(false);
  });
});

describe('TransferBatch: after a failed data set', () => {
  afterEach(() => vi.useRealTimers());

  /** Runs four data sets; each fails with the next of its scripted errors, then arrives. */
  function scriptedBatch(policy: FailurePolicy, failures: Record<string, string[]>) {
    installTestServices();
    const batch = new TransferBatch('upload', items(4));
    batch.setFailurePolicy(policy);
    const runs: string[] = [];
    const outcome = batch
      .run({
        transfer: async (item) => {
          runs.push(item.label);
          // Takes the next error off the list, so a retry meets the one after it. A label with no
          // list, or an empty one, gives undefined and the run succeeds.
          const next = failures[item.label]?.shift();
          if (next !== undefined) throw new Error(next);
        },
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    return { batch, runs, outcome };
  }
  const refused = 'Cannot connect to the file API at https://ostiva:9000 (ECONNREFUSED)';
  const notADataSet = '/data/p2 is not a data set: no dataset.json';

  it('goes on with the rest when asked to, and counts the failed one apart', async () => {
    const { batch, runs, outcome } = scriptedBatch(
      { afterFailure: 'go-on', retries: 0 },
      { 'Plate-0002': [notADataSet] },
    );
    const error = (await outcome) as TransferError;
    expect(runs).toEqual(['Plate-0001', 'Plate-0002', 'Plate-0003', 'Plate-0004']);
    expect([error.message, error.done, error.total]).toEqual([notADataSet, 3, 4]);
    expect(batch.keysWith('failed')).toEqual(['/data/p2']);
    expect(batch.keysWith('done')).toEqual(['/data/p1', '/data/p3', '/data/p4']);
  });

  // The third column holds the pauses expected between tries. With two retries, three refusals use
  // up all three tries after 10 s and 1 min; the 5 min pause is not reached.
  it.each<[string, string[], string[], ItemStatus, string[]]>([
    ['a refused connection, once', [refused], ['10 s'], 'done', []],
    [
      'a refused connection, every time',
      [refused, refused, refused],
      ['10 s', '1 min'],
      'failed',
      ['/data/p2'],
    ],
    ['a folder that is not a data set', [notADataSet], [], 'failed', ['/data/p2']],
  ])(
    'tries a data set again after %s only while the failure looks passing, after a growing pause',
    async (_name, errors, pauses, status, failed) => {
      vi.useFakeTimers();
      const { batch, runs, outcome } = scriptedBatch(
        { afterFailure: 'stop', retries: 2 },
        { 'Plate-0002': [...errors] },
      );
      for (const pause of pauses) {
        await settle();
        expect(batch.stateOf(1).status).toBe('waiting');
        expect(batch.stateOf(1).reason).toContain(`trying again in ${pause}`);
        await vi.advanceTimersByTimeAsync(pause === '10 s' ? 10_000 : 60_000);
      }
      await outcome;
      expect(runs.filter((label) => label === 'Plate-0002')).toHaveLength(pauses.length + 1);
      expect(batch.stateOf(1).status).toBe(status);
      expect(batch.keysWith('failed')).toEqual(failed);
    },
  );

  it('does not try again once a stop is asked for during the pause', async () => {
    vi.useFakeTimers();
    const { batch, runs, outcome } = scriptedBatch(
      { afterFailure: 'stop', retries: 3 },
      { 'Plate-0001': [refused] },
    );
    await settle();
    expect(batch.stateOf(0).status).toBe('waiting');
    // Ends the pause under way, so outcome resolves although no timer is advanced. The loop comes
    // round for a second try, sees the stop before transfer and records the last failure.
    batch.requestStop();
    expect(await outcome).toBeInstanceOf(TransferCancelled);
    expect(runs).toEqual(['Plate-0001']);
    // The state holds the bare failure, without the words about trying again, while the batch as a
    // whole ends as a cancel.
    expect(batch.stateOf(0)).toEqual({ status: 'failed', reason: refused });
  });
});
