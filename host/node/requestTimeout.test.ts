/*
 * Runs the timeout switch through a table of argument lists: the last of repeated switches wins, 0
 * is a real value, and negative, wordy or empty ones give undefined.
 */
import { describe, expect, it } from 'vitest';
import { requestTimeoutSecondsOf } from './requestTimeout';

describe('requestTimeoutSecondsOf', () => {
  it.each<[string[], number | undefined]>([
    [[], undefined],
    [['--request-timeout=15'], 15],
    [['--request-timeout', '2.5'], 2.5],
    [['--request-timeout=0'], 0],
    [['--request-timeout=10', '--request-timeout=20'], 20],
    [['--request-timeout=-1'], undefined],
    [['--request-timeout=soon'], undefined],
    [['--request-timeout='], undefined],
    [['--no-verify', 'https://x'], undefined],
  ])('%j gives %s', (args, expected) => {
    // The function drops the first argument, so an executable path must precede the switches.
    expect(requestTimeoutSecondsOf(['/usr/bin/ostiva-loader', ...args])).toBe(expected);
  });
});
