/*
 * Pins the exact wording of the transfer messages: durations, clock times, and the counts of
 * finished, failed and cancelled data sets. Every case compares a whole string, so a change of
 * punctuation or plural shows up here.
 */
import { expect, it } from 'vitest';
import {
  clockTimeText,
  completedText,
  durationText,
  failedText,
  wentOnText,
} from './transferTexts';
import { TransferCancelled } from './TransferCancelled';

// Seconds are rounded before they are split: 59 min 59.6 s becomes 3600 s, so it reads "1 h" and
// not "59 min 60 s".
it.each([
  [400, 'less than 1 s'],
  [12_400, '12 s'],
  [60_000, '1 min'],
  [72_000, '1 min 12 s'],
  [59 * 60_000 + 59_600, '1 h'],
  [2 * 3_600_000 + 5 * 60_000 + 20_000, '2 h 5 min'],
])('says %i ms as "%s"', (milliseconds, text) => {
  expect(durationText(milliseconds)).toBe(text);
});

it('gives the clock time with two digits each, on the 24-hour clock', () => {
  // Months count from 0, so 2 is March; built and read in local time, the result holds in any time
  // zone.
  expect(clockTimeText(new Date(2024, 2, 1, 9, 5).getTime())).toBe('09:05');
  expect(clockTimeText(new Date(2024, 2, 1, 22, 42, 59).getTime())).toBe('22:42');
});

it.each([
  [completedText('upload', 3, 12_000), 'Uploaded 3 of 3 data sets in 12 s'],
  [completedText('download', 1, 12_000), 'Downloaded 1 data set in 12 s'],
  [failedText('upload', 0, 1), 'Uploaded 0 of 1 data set; 1 not uploaded — see the log'],
  [failedText('download', 1, 3), 'Downloaded 1 of 3 data sets; 2 not downloaded — see the log'],
  [new TransferCancelled(0, 1).message, 'Cancelled after 0 of 1 data set'],
  [new TransferCancelled(2, 12).message, 'Cancelled after 2 of 12 data sets'],
])('counts one data set as one: "%s"', (text, expected) => {
  expect(text).toBe(expected);
});

it.each([
  ['upload', 1999, 2000, 1, '1,999 of 2,000 data sets uploaded; 1 failed — see the log'],
  ['download', 7, 12, 2, '7 of 12 data sets downloaded; 2 failed, 3 not downloaded — see the log'],
] as const)(
  'says a %s that went on past failures as "%s"',
  (direction, done, total, failed, text) => {
    // In the second row 12 - 7 - 2 leaves 3 that did not start.
    expect(wentOnText(direction, done, total, failed)).toBe(text);
  },
);
