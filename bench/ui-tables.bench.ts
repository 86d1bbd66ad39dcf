// The views' tables in the real page (Chromium, the production bundle over fake services): the
// upload table listed and sorted with 10,000 rows against 100 (it is virtualised), a plate of
// 2,000 data sets expanded and its box toggled against 200 (the tree is virtualised too), the
// tree's search field typed into over 10,000 plates and over 50,000, and 10,000 log entries
// appended to the expanded panel, the last 1,000 against the first 1,000. Times run from the
// change to the first painted frame that shows it; frame times are printed beside.
import { fileURLToPath } from 'node:url';
import { median, spreadText } from './measure';
import { openBuiltPage } from './ui/servePage';

/**
 * `ms` feeds the medians and ratios. `frames` holds the single frame times, which are pooled over
 * several timings before being summarised.
 */
interface Timing {
  ms: number;
  frames: number[];
}

/**
 * The object the page puts on `window.bench`, seen from this side. The casts to this type are not
 * checked at run time, so a change to the page's methods must be repeated here. Arguments and
 * results cross between two processes and must be serialisable.
 */
interface BenchPage {
  ready(): boolean;
  uploadTable(size: number): Promise<{ render: Timing; sort: Timing }>;
  list(size: number): Promise<Timing>;
  showDownload(): Promise<void>;
  plate(size: number): Promise<{ expand: Timing; toggle: Timing }>;
  filter(query: string, plates: number): Promise<{ keystrokes: Timing[]; clear: Timing }>;
  expandLog(): Promise<void>;
  appendLog(count: number, from: number): Promise<Timing & { appendMs: number }>;
}

/**
 * Rounds 0 and 1 of the nine run in full but their timings are dropped, leaving seven for each
 * median.
 */
const WARMUPS = 2;
const RUNS = 7;
/**
 * The units differ: `upload`, `plate`, `log` and `filter` are ratios between a large and a small
 * case, `longestFrameMs` is milliseconds and `rowBytes` is bytes for each listed row.
 */
const targets = { upload: 3, plate: 3, log: 2, longestFrameMs: 50, filter: 2, rowBytes: 1024 };
const HEAP_ROWS = 50_000;

const longestFrame = (timings: Timing[]) => Math.max(...timings.flatMap((timing) => timing.frames));

/**
 * Pools the frames of all the timings, so a timing with many frames weighs more than one with few.
 * The p95 is picked by index without interpolation: of 40 frames it is number 38 counted from 0,
 * the second longest. The numeric comparator matters, as the default sort compares text and would
 * put 16.7 before 8.3.
 */
const framesText = (timings: Timing[]) => {
  const frames = timings.flatMap((timing) => timing.frames);
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
  return `frames median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms`;
};

const ms = (value: number) => `${value.toFixed(1)} ms`;

const opened = await openBuiltPage(
  fileURLToPath(new URL('./ui/vite.config.ts', import.meta.url)),
  'tables.html',
);
try {
  const { page } = opened;
  // Sends the function's source text to the page and calls it there, so `body` must not use
  // variables of this file. Calls that need a size go through `page.evaluate` with an argument
  // instead.
  const call = <T>(body: (bench: BenchPage) => Promise<T>): Promise<T> =>
    page.evaluate(`(${body.toString()})(window.bench)`) as Promise<T>;
  // `bench` is undefined until the page's script has set it; the optional chaining makes that
  // count as not ready, so the wait goes on instead of throwing.
  await page.waitForFunction(() => (window as unknown as { bench?: BenchPage }).bench?.ready());

  // Upload table: both sizes alternate, so that both see the same load.
  const upload = {
    small: [] as Timing[],
    large: [] as Timing[],
    smallSort: [] as Timing[],
    largeSort: [] as Timing[],
  };
  for (let round = 0; round < WARMUPS + RUNS; round++) {
    const small = await page.evaluate(
      (size) => (window as unknown as { bench: BenchPage }).bench.uploadTable(size),
      100,
    );
    const large = await page.evaluate(
      (size) => (window as unknown as { bench: BenchPage }).bench.uploadTable(size),
      10_000,
    );
    if (round < WARMUPS) continue;
    upload.small.push(small.render);
    upload.smallSort.push(small.sort);
    upload.large.push(large.render);
    upload.largeSort.push(large.sort);
  }
  // Adds the two times of the same round before taking the median, which relies on both arrays
  // being filled in step. Renders of 10, 30, 20 with sorts of 5, 1, 9 give 15, 31, 29 and a median
  // of 29, while the separate medians would add up to 25. The printed parts therefore need not add
  // up to the printed total.
  const total = (render: Timing[], sort: Timing[]) =>
    median(render.map((timing, index) => timing.ms + sort[index].ms));
  const uploadSmall = total(upload.small, upload.smallSort);
  const uploadLarge = total(upload.large, upload.largeSort);
  console.log(
    `ui-tables upload: 10000 rows / 100 rows = ${(uploadLarge / uploadSmall).toFixed(2)}x ` +
      `(target <= ${targets.upload}; listed and sorted ${ms(uploadLarge)} / ${ms(uploadSmall)}: ` +
      `listed ${ms(median(upload.large.map((t) => t.ms)))} / ${ms(median(upload.small.map((t) => t.ms)))}, ` +
      `sorted ${ms(median(upload.largeSort.map((t) => t.ms)))} / ${ms(median(upload.smallSort.map((t) => t.ms)))})`,
  );
  console.log(`  10000 rows: ${framesText([...upload.large, ...upload.largeSort])}`);
  console.log(`  100 rows:   ${framesText([...upload.small, ...upload.smallSort])}`);

  // The heap a listed row costs: the page's live heap with the large listing in the table,
  // against the same page with an empty folder, each after a full collection.
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps garbage left by earlier listings out of the reading.
  const liveHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const rowBytes: number[] = [];
  // The first round is not recorded, so that memory the page allocates once, on its first large
  // listing, is not charged to the rows.
  for (let round = 0; round < 1 + 3; round++) {
    // Drops the previous round's rows; otherwise they would count in the empty reading and hide
    // the cost of the new ones.
    await page.evaluate(() => (window as unknown as { bench: BenchPage }).bench.list(0));
    const empty = await liveHeap();
    await page.evaluate(
      (size) => (window as unknown as { bench: BenchPage }).bench.list(size),
      HEAP_ROWS,
    );
    const listed = await liveHeap();
    // Growth of 40,000,000 bytes over 50,000 rows would give 800 bytes a row, within the target of
    // 1024.
    if (round > 0) rowBytes.push((listed - empty) / HEAP_ROWS);
  }
  // Empties the table again so that 50,000 rows do not weigh on the measurements that follow.
  await page.evaluate(() => (window as unknown as { bench: BenchPage }).bench.list(0));
  console.log(
    `ui-tables upload heap: ${spreadText(rowBytes, ' bytes', 0)} a listed row at ${HEAP_ROWS} ` +
      `rows (target <= ${targets.rowBytes}; the page's live heap with them in the table against ` +
      `an empty folder, after a full collection, 3 rounds)`,
  );

  await call((bench) => bench.showDownload());
  // The number arrays hold one sum per round, expanding plus toggling; the timing arrays keep both
  // parts for their frames.
  const plate = {
    small: [] as number[],
    large: [] as number[],
    smallTimings: [] as Timing[],
    largeTimings: [] as Timing[],
  };
  for (let round = 0; round < WARMUPS + RUNS; round++) {
    const small = await page.evaluate(
      (size) => (window as unknown as { bench: BenchPage }).bench.plate(size),
      200,
    );
    const large = await page.evaluate(
      (size) => (window as unknown as { bench: BenchPage }).bench.plate(size),
      2000,
    );
    if (round < WARMUPS) continue;
    plate.small.push(small.expand.ms + small.toggle.ms);
    plate.large.push(large.expand.ms + large.toggle.ms);
    plate.smallTimings.push(small.expand, small.toggle);
    plate.largeTimings.push(large.expand, large.toggle);
  }
  const plateSmall = median(plate.small);
  const plateLarge = median(plate.large);
  console.log(
    `ui-tables plate: 2000 data sets / 200 = ${(plateLarge / plateSmall).toFixed(2)}x ` +
      `(target <= ${targets.plate}; expanded and toggled ${ms(plateLarge)} / ${ms(plateSmall)})`,
  );
  console.log(
    `  2000 data sets: ${framesText(plate.largeTimings)} (target longest <= ${targets.longestFrameMs} ms)`,
  );
  console.log(`  200 data sets:  ${framesText(plate.smallTimings)}`);

  const filterQuery = 'plate-0999';
  const filters = new Map(
    [10_000, 50_000].map((count) => [
      count,
      { keystrokes: [] as Timing[], clears: [] as Timing[] },
    ]),
  );
  // Both sizes in turn, so that both see the same load.
  for (let round = 0; round < WARMUPS + RUNS; round++) {
    for (const [count, filter] of filters) {
      // `page.evaluate` passes a single argument, so the text and the count travel as one tuple;
      // `as const` keeps their separate types.
      const result = await page.evaluate(
        ([text, plates]) => (window as unknown as { bench: BenchPage }).bench.filter(text, plates),
        [filterQuery, count] as const,
      );
      if (round < WARMUPS) continue;
      // Keystrokes are pooled over keys and rounds: ten characters with one timing each make 70
      // samples after seven rounds.
      filter.keystrokes.push(...result.keystrokes);
      filter.clears.push(result.clear);
    }
  }
  const keystrokeMs = (count: number) =>
    median(filters.get(count)?.keystrokes.map((t) => t.ms) ?? []);
  for (const [count, filter] of filters) {
    // Includes the frames of clearing the field, so it can exceed the longest frame printed for
    // the keystrokes alone.
    const filterLongest = longestFrame([...filter.keystrokes, ...filter.clears]);
    console.log(
      `ui-tables filter: ${count} plates, longest frame ${ms(filterLongest)} ` +
        `(target <= ${targets.longestFrameMs} ms; "${filterQuery}" typed a key at a time, each key ` +
        `to its drawn result ${ms(keystrokeMs(count))} median, ` +
        `${ms(Math.max(...filter.keystrokes.map((t) => t.ms)))} at most; cleared ` +
        `${ms(median(filter.clears.map((t) => t.ms)))})`,
    );
    console.log(`  keystrokes: ${framesText(filter.keystrokes)}`);
  }
  console.log(
    `ui-tables filter: a keystroke over 50000 plates / over 10000 = ` +
      `${(keystrokeMs(50_000) / keystrokeMs(10_000)).toFixed(2)}x (target <= ${targets.filter}; ` +
      `${ms(keystrokeMs(50_000))} / ${ms(keystrokeMs(10_000))})`,
  );

  await call((bench) => bench.expandLog());
  const batches: (Timing & { appendMs: number })[] = [];
  // The batches build on each other and must run in order: `from` goes from 0 to 9000, so the last
  // one is appended to a log that already holds the 9,000 entries before it.
  for (let batch = 0; batch < 10; batch++) {
    batches.push(
      await page.evaluate(
        (from) => (window as unknown as { bench: BenchPage }).bench.appendLog(1000, from),
        batch * 1000,
      ),
    );
  }
  // The first batch is itself the baseline, so there is no warm-up here, and the ratio compares
  // two single timings, not medians.
  const first = batches[0];
  const last = batches[batches.length - 1];
  console.log(
    `ui-tables log: entries 9001-10000 / 1-1000 = ${(last.ms / first.ms).toFixed(2)}x ` +
      `(target <= ${targets.log}; appended until the newest is drawn, the list following it ` +
      `with its smooth scroll, ${ms(last.ms)} / ${ms(first.ms)}; the appends alone ` +
      `${ms(last.appendMs)} / ${ms(first.appendMs)})`,
  );
  console.log(`  last 1000:  ${framesText([last])}`);
  console.log(`  first 1000: ${framesText([first])}`);
} finally {
  // Runs when a measurement throws as well, so the opened page is not left behind.
  await opened.close();
}
