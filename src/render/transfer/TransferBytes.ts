import { action, computed, makeObservable, observable } from 'mobx';
import type { Clock } from '../Clock';
import type { TransferBatch } from './TransferBatch';
import { bytesOfText, rateText } from './byteTexts';

/** The rate is taken over this much of the recent past. */
const RATE_WINDOW_MS = 10_000;
/** A rate over less time than this says too little to be shown. */
const RATE_SPAN_MIN_MS = 3_000;

interface Sample {
  /** Monotonic clock milliseconds. */
  readonly at: number;
  readonly bytes: number;
}

/**
 * The bytes of an upload batch, once the host has measured its data set folders: how many are
 * done and at what rate. The tool reports images, not bytes, so the data set under way counts
 * with its share of images done times its size (images are nearly all of a data set's bytes);
 * with several runs at once, only finished data sets count. Nothing is shown unless every data
 * set's size is known: a total that leaves some out would mislead.
 */
export class TransferBytes {
  private sizes: readonly number[] | undefined = undefined;
  private samples: readonly Sample[] = [];

  constructor(
    private readonly batch: TransferBatch,
    private readonly clock: Clock,
  ) {
    makeObservable<this, 'sizes' | 'samples' | 'finished'>(this, {
      sizes: observable.ref,
      samples: observable.ref,
      finished: computed,
      total: computed,
      done: computed,
      rate: computed,
      text: computed,
      setSizes: action,
      sample: action,
    });
  }

  /** The sizes of the batch's data sets, in their order; null where one is not known. */
  setSizes(sizes: readonly (number | null)[]): void {
    if (sizes.length !== this.batch.items.length) return;
    const known = sizes.filter((size): size is number => size !== null);
    if (known.length !== sizes.length) return;
    this.sizes = known;
    this.sample();
  }

  get total(): number | undefined {
    return this.sizes?.reduce((sum, size) => sum + size, 0);
  }

  /** The bytes of the finished data sets: worked out again only when one finishes. */
  private get finished(): number | undefined {
    const sizes = this.sizes;
    if (sizes === undefined) return undefined;
    let bytes = 0;
    for (const [index, size] of sizes.entries()) {
      if (this.batch.stateOf(index).status === 'done') bytes += size;
    }
    return bytes;
  }

  get done(): number | undefined {
    const sizes = this.sizes;
    const finished = this.finished;
    if (sizes === undefined || finished === undefined) return undefined;
    const { batch } = this;
    let bytes = finished;
    const fraction = batch.itemFraction;
    const current = batch.currentIndex;
    if (
      batch.parallel === 1 &&
      fraction !== undefined &&
      batch.stateOf(current).status === 'running'
    )
      bytes += (sizes[current] ?? 0) * fraction;
    return bytes;
  }

  /** Bytes a second over the last ten seconds; undefined until a few seconds are in. */
  get rate(): number | undefined {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (first === undefined || last === undefined) return undefined;
    const span = last.at - first.at;
    if (span < RATE_SPAN_MIN_MS) return undefined;
    return ((last.bytes - first.bytes) * 1000) / span;
  }

  /** "2.1 of 10 GB · 85 MB/s"; empty while the sizes are not known. */
  get text(): string {
    const { done, total, rate } = this;
    if (done === undefined || total === undefined) return '';
    const amount = bytesOfText(done, total);
    return rate === undefined ? amount : `${amount} · ${rateText(rate)}`;
  }

  /** Notes the bytes done now, for the rate; called with each tick of the transfer's clock. */
  sample(): void {
    const bytes = this.done;
    if (bytes === undefined) return;
    const at = this.clock.monotonicNow();
    const kept = this.samples.filter((sample) => at - sample.at <= RATE_WINDOW_MS);
    const last = kept.at(-1);
    // A data set tried again starts over: the rate starts over with it rather than going below 0.
    this.samples =
      last !== undefined && bytes < last.bytes ? [{ at, bytes }] : [...kept, { at, bytes }];
  }
}
