// Amounts of data as people read them on a progress bar: decimal units, as disks and networks
// count them ("10 GB", "85 MB/s"), two or three figures at most. The texts do not follow the
// machine's locale, so a decimal point is always a point.

const units = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'] as const;

interface Unit {
  readonly name: (typeof units)[number];
  readonly bytes: number;
}

const unitAt = (index: number): Unit => ({ name: units[index], bytes: 1000 ** index });

/** The largest unit of which `bytes` is at least one (bytes for less than 1 kB). */
function unitFor(bytes: number): Unit {
  let index = 0;
  while (index < units.length - 1 && bytes >= 1000 ** (index + 1)) index += 1;
  return unitAt(index);
}

/**
 * An amount in `unit`: one decimal below 10 ("2.1"), whole from 10 on ("85"), never "2.0".
 * `round` says how the last figure is reached.
 */
function figure(bytes: number, unit: Unit, round: (value: number) => number): string {
  // A hair over, so that 0.3 GB done is not read as 0.29999… and rounded down to 0.2.
  const value = (bytes / unit.bytes) * (1 + 1e-12);
  const tenths = round(value * 10) / 10;
  if (tenths < 10 && unit.bytes > 1) return String(tenths);
  return String(round(value));
}

/** The unit after rounding: 999.7 MB reads "1 GB", not "1000 MB". */
function roundedUnitFor(bytes: number): Unit {
  const unit = unitFor(bytes);
  const index = units.indexOf(unit.name);
  if (index < units.length - 1 && Math.round(bytes / unit.bytes) >= 1000) return unitAt(index + 1);
  return unit;
}

/** An amount alone: "512 B", "2.1 GB", "10 GB". */
export function bytesText(bytes: number): string {
  const unit = roundedUnitFor(bytes);
  return `${figure(bytes, unit, Math.round)} ${unit.name}`;
}

/**
 * How much of a total is done, both in the total's unit: "2.1 of 10 GB". The part done is
 * rounded down, so that it reads as the whole only once it is; then it reads as the total does,
 * also where the total was rounded up ("2 of 2 GB", not "1.9 of 2 GB").
 */
export function bytesOfText(done: number, total: number): string {
  const unit = roundedUnitFor(total);
  const whole = figure(total, unit, Math.round);
  const part = done >= total ? whole : figure(Math.max(0, done), unit, Math.floor);
  return `${part} of ${whole} ${unit.name}`;
}

/** A rate: "85 MB/s". */
export function rateText(bytesPerSecond: number): string {
  return `${bytesText(Math.max(0, bytesPerSecond))}/s`;
}
