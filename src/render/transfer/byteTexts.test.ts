/*
 * Checks how byte counts turn into short texts for a single amount, for a part of a total and for
 * a rate. Each table row goes straight through one formatter, with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { bytesOfText, bytesText, rateText } from './byteTexts';

describe('byte texts', () => {
  // The unit is settled after rounding: 999.7 MB rounds to 1000, so it moves up and reads "1 GB".
  // Likewise 9.96 GB has tenths that round to 10, which drops the decimal.
  it.each([
    [0, '0 B'],
    [7, '7 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1234, '1.2 kB'],
    [85_000_000, '85 MB'],
    [999_700_000, '1 GB'],
    [9_960_000_000, '10 GB'],
    [2_100_000_000, '2.1 GB'],
    [2_000_000_000, '2 GB'],
    [12_345_000_000_000, '12 TB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });

  // The part done is floored in the total's unit: 9.99 GB gives 99 tenths, so "9.9", never an
  // early "10".
  it.each([
    [2_100_000_000, 10_000_000_000, '2.1 of 10 GB'],
    [0, 10_000_000_000, '0 of 10 GB'],
    [20_000_000, 10_000_000_000, '0 of 10 GB'],
    [300_000_000, 1_000_000_000, '0.3 of 1 GB'],
    [9_990_000_000, 10_000_000_000, '9.9 of 10 GB'],
    [9_999_999_999, 10_000_000_000, '9.9 of 10 GB'],
    [10_000_000_000, 10_000_000_000, '10 of 10 GB'],
    [12_000_000_000, 10_000_000_000, '10 of 10 GB'],
    // A total rounded up to its figure: all of it done reads as all of it.
    [1_999_000_000, 1_999_000_000, '2 of 2 GB'],
    [999_700_000, 999_700_000, '1 of 1 GB'],
    [1_998_000_000, 1_999_000_000, '1.9 of 2 GB'],
    [45_600_000, 120_000_000, '45 of 120 MB'],
    [600, 999_700_000, '0 of 1 GB'],
    [512, 2048, '0.5 of 2 kB'],
  ])('%d of %d bytes read "%s"', (done, total, text) => {
    expect(bytesOfText(done, total)).toBe(text);
  });

  it.each([
    [85_400_000, '85 MB/s'],
    [1_240_000_000, '1.2 GB/s'],
    [850_000, '850 kB/s'],
    [-5, '0 B/s'],
  ])('%d bytes a second read "%s"', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});
