/*
 * Drives the poller with fake timers and a sample function the test controls, so that each poll
 * falls at a known moment. One case follows changes and listeners coming and going; the other
 * follows a failing sample and a window that disappears.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WindowState } from '../../../src/common/contract/HostApi';
import { WindowStatePoller } from './WindowStatePoller';

const normal: WindowState = { maximized: false, fullScreen: false, focused: true };
const maximized: WindowState = { ...normal, maximized: true };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the window state poller', () => {
  test('tells each change once, a late listener the latest at once, and stops with the last', async () => {
    let state = normal;
    const sample = vi.fn(async () => state);
    const poller = new WindowStatePoller(sample, () => true);
    const first: WindowState[] = [];
    const stopFirst = poller.watch((each) => first.push(each));
    // Advancing by 0 fires the first poll's zero-delay timer and lets its asynchronous sample
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([normal]);

    // Polls at 150, 300 and 450 ms find the same state, so nothing more is told.
    await vi.advanceTimersByTimeAsync(450);
    expect(first).toEqual([normal]);
    state = maximized;
    await vi.advanceTimersByTimeAsync(150);
    expect(first).toEqual([normal, maximized]);

    const late: WindowState[] = [];
    const stopLate = poller.watch((each) => late.push(each));
    // The late listener also triggers a new poll, but that finds an unchanged state, so it hears
    // the state once.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([maximized]);

    stopFirst();
    stopLate();
    const samples = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sample.mock.calls.length).toBe(samples);
  });

  test('goes on past a sample that fails, and asks nothing of a window that is gone', async () => {
    let alive = true;
    const sample = vi
      .fn<() => Promise<WindowState>>()
      .mockRejectedValueOnce(new Error('between two documents'))
      .mockResolvedValue(normal);
    const poller = new WindowStatePoller(sample, () => alive);
    const heard: WindowState[] = [];
    poller.watch((each) => heard.push(each));
    await vi.advanceTimersByTimeAsync(150);
    expect(heard).toEqual([normal]);

    alive = false;
    const samples = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    // Whether the window is alive is checked when a poll is scheduled, so one already scheduled
    // may still sample.
    expect(sample.mock.calls.length).toBeLessThanOrEqual(samples + 1);
  });
});
