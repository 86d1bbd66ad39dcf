/*
 * Runs a real TransferBatch whose uploads end on command, and reads the byte count and rate that
 * TransferBytes derives from it. Each started transfer adds an entry to `runs`, through which a
 * test reports images, finishes or fails it. No timer takes samples here: the rate moves on with
 * calls to `second`, and `settle` lets the batch react before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../common/testing/settle';
import { installTestServices } from '../testing/testServices';
import { ScriptedClock } from '../testing/ScriptedClock';
import type { FailurePolicy, ItemRun, TransferItem } from './TransferBatch';
import { TransferBatch } from './TransferBatch';
import { TransferBytes } from './TransferBytes';

const GB = 1_000_000_000;

const items = (count: number): TransferItem[] =>
  Array.from({ length: count }, (_, index) => ({
    key: `/data/p${index + 1}`,
    label: `Plate-000${index + 1}`,
  }));

/** An upload whose data sets each wait until the test finishes or fails them. */
function steppedUpload(
  count: number,
  { parallel = 1, policy }: { parallel?: number; policy?: FailurePolicy } = {},
) {
  installTestServices();
  const clock = new ScriptedClock();
  const batch = new TransferBatch('upload', items(count), clock, parallel);
  if (policy !== undefined) batch.setFailurePolicy(policy);
  const bytes = new TransferBytes(batch, clock);
  // In order of start, not by data set: a retry adds a further entry for the same data set.
  const runs: { run: ItemRun; finish(): void; fail(error: unknown): void }[] = [];
  const ended = batch.run({
    transfer: (_item, run) =>
      new Promise<void>((resolve, reject) => runs.push({ run, finish: resolve, fail: reject })),
  });
  // A batch that ends in failure rejects, which would otherwise surface as an unhandled rejection.
  ended.catch(() => undefined);
  /** One second of the transfer's clock, as its tick takes it. */
  const second = () => {
    clock.pass(1);
    bytes.sample();
  };
  return { batch, bytes, runs, second };
}

afterEach(() => vi.useRealTimers());

describe('TransferBytes', () => {
  it('counts the data sets done and the share of images of the one under way', async () => {
    const { bytes, runs } = steppedUpload(3);
    bytes.setSizes([4 * GB, 5 * GB, 1 * GB]);
    await settle();
    expect(bytes.text).toBe('0 of 10 GB');
    runs[0].run.progress('1 / 4 images uploaded');
    expect(bytes.done).toBe(1 * GB);
    // Not a count of images, so the share stays at the 1 / 4 reported before.
    runs[0].run.progress('metadata 2 / 3');
    expect(bytes.done).toBe(1 * GB);
    runs[0].finish();
    await settle();
    // 4 GB finished plus 1/50 of 5 GB makes 4.1 GB.
    runs[1].run.progress('1 / 50 images uploaded');
    expect(bytes.text).toBe('4.1 of 10 GB');
  });

  it('shows nothing unless every data set has a size', async () => {
    const { bytes } = steppedUpload(2);
    bytes.setSizes([4 * GB, null]);
    expect(bytes.text).toBe('');
    // One size for two data sets: a list of the wrong length is dropped whole.
    bytes.setSizes([4 * GB]);
    expect(bytes.text).toBe('');
  });

  it('takes the rate over the last ten seconds, once three are in', async () => {
    const { bytes, runs, second } = steppedUpload(1);
    bytes.setSizes([100 * GB]);
    await settle();
    const rates: (string | undefined)[] = [];
    // 85 MB each second for 12 s, then nothing for 12 s (a stalled connection).
    for (let elapsed = 1; elapsed <= 24; elapsed += 1) {
      // 100 GB over 100000 images makes an image 1 MB. At second 15 the window reaches back to
      // second 5: (1020 - 425) MB / 10 s = 59.5, shown as 60 MB/s.
      const sent = Math.min(elapsed, 12) * 85;
      runs[0].run.progress(`${sent} / 100000 images uploaded`);
      second();
      rates.push(bytes.text.split(' · ')[1]);
    }
    // `setSizes` took the first sample at second 0, so the span reaches three seconds at the third
    // tick.
    expect(rates.slice(0, 2)).toEqual([undefined, undefined]);
    expect(rates.slice(2, 12)).toEqual(Array(10).fill('85 MB/s'));
    // The window leaves the fast seconds behind one by one.
    expect(rates[14]).toBe('60 MB/s');
    expect(rates.slice(22)).toEqual(['0 B/s', '0 B/s']);
  });

  it('counts only finished data sets while several run at once', async () => {
    const { bytes, runs } = steppedUpload(3, { parallel: 2 });
    bytes.setSizes([2 * GB, 3 * GB, 5 * GB]);
    await settle();
    // Would add 1.8 GB if shares counted with two runs at once.
    runs[0].run.progress('9 / 10 images uploaded');
    runs[1].finish();
    await settle();
    expect(bytes.done).toBe(3 * GB);
  });

  it('starts the rate over when a data set is tried again, never going below 0', async () => {
    // Needed before the batch fails, so that its pause before the retry waits on a faked timer.
    vi.useFakeTimers();
    const { bytes, runs, second } = steppedUpload(1, {
      policy: { afterFailure: 'stop', retries: 1, pausesMs: [0] },
    });
    bytes.setSizes([10 * GB]);
    await settle();
    for (let elapsed = 1; elapsed <= 4; elapsed += 1) {
      runs[0].run.progress(`${elapsed} / 10 images uploaded`);
      second();
    }
    expect(bytes.text).toBe('4 of 10 GB · 1 GB/s');
    runs[0].fail(new Error('connection reset by peer'));
    await settle();
    // The pause before the retry.
    await vi.runOnlyPendingTimersAsync();
    await settle();
    expect(runs).toHaveLength(2);
    // The count drops from 4 GB to 0, which leaves a single sample and so no rate.
    second();
    expect(bytes.text).toBe('0 of 10 GB');
    for (let elapsed = 1; elapsed <= 3; elapsed += 1) {
      runs[1].run.progress(`${elapsed} / 10 images uploaded`);
      second();
    }
    expect(bytes.text).toBe('3 of 10 GB · 1 GB/s');
  });
});
