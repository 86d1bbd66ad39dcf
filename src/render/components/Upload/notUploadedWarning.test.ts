/*
 * Checks the warning's text for numbered paths: the arrived ones are counted, and the others are
 * named up to ten and then counted.
 */
import { describe, expect, it } from 'vitest';
import { notUploadedWarning } from './notUploadedWarning';

/**
 * Numbering starts at 1, so `paths(3)` is /d/1, /d/2, /d/3, and `paths(50).slice(40)` is the ten
 * paths /d/41 to /d/50.
 */
const paths = (count: number) => Array.from({ length: count }, (_, index) => `/d/${index + 1}`);

describe('the warning after an upload that stopped part-way', () => {
  it.each([
    [['/d/1'], 3, 'Uploaded 1 of 3 data sets; not uploaded: /d/2, /d/3'],
    [[], 10, `Uploaded 0 of 10 data sets; not uploaded: ${paths(10).join(', ')}`],
    [[], 11, `Uploaded 0 of 11 data sets; not uploaded: ${paths(10).join(', ')} and 1 more`],
    [
      paths(40),
      2000,
      `Uploaded 40 of 2000 data sets; not uploaded: ${paths(50).slice(40).join(', ')} and 1950 more`,
    ],
    // Parallel runs: the one that failed sits between two that arrived.
    [['/d/1', '/d/3', '/d/4'], 5, 'Uploaded 3 of 5 data sets; not uploaded: /d/2, /d/5'],
  ])('after %j of %i names the first ten left and counts the rest', (arrived, total, warning) => {
    expect(notUploadedWarning(paths(total), new Set(arrived))).toBe(warning);
  });
});
