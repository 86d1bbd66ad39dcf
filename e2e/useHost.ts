import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { HostRunOptions } from './browserHost';
import { closeHost, launchWatchedHost, type WatchedHost } from './session';

/**
 * One host for the tests of a describe block, launched before the first and closed after the
 * last; each test fails on a page problem it caused.
 */
export function useHost(options: () => HostRunOptions): () => WatchedHost {
  let host: WatchedHost | undefined;
  beforeAll(async () => {
    host = await launchWatchedHost(options());
  }, 60_000);
  afterEach(() => {
    if (host !== undefined) expect(host.problems.take()).toEqual([]);
  });
  afterAll(() => closeHost(host), 30_000);
  return () => {
    if (host === undefined) throw new Error('The host did not start');
    return host;
  };
}
