// Shared by the benchmarks: medians, and two measurements taken in turn so both see the same load.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Runs `warmups` unmeasured rounds, then `runs` measured ones; each round calls `a`, then `b`,
 * with the round's number. Gives the median time of each.
 */
export function alternately(
  warmups: number,
  runs: number,
  a: (round: number) => number,
  b: (round: number) => number,
): { a: number; b: number } {
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  for (let round = 0; round < warmups + runs; round += 1) {
    const aTime = a(round);
    const bTime = b(round);
    if (round < warmups) continue;
    aTimes.push(aTime);
    bTimes.push(bTime);
  }
  return { a: median(aTimes), b: median(bTimes) };
}

/** "a takes 1.85x the time of b (slower)", so that a reader sees at once which side is faster. */
export function timeRatioText(a: string, aMs: number, b: string, bMs: number): string {
  const ratio = aMs / bMs;
  const verdict = ratio > 1 ? 'slower' : ratio < 1 ? 'faster' : 'as fast';
  return `${a} takes ${ratio.toFixed(2)}x the time of ${b} (${verdict}: ${aMs.toFixed(1)} ms against ${bMs.toFixed(1)} ms)`;
}

/** "1.21x (min 1.10, max 1.40)": the median with the spread of the rounds around it. */
export function spreadText(values: readonly number[], unit = 'x', digits = 2): string {
  const min = Math.min(...values).toFixed(digits);
  const max = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)}${unit} (min ${min}, max ${max})`;
}
