/*
 * Exercises the flags that are fixed once per run and then read through utils.is. They live in one
 * module variable, so initialising in one test would carry over into the next and make it fail or
 * pass wrongly. Clearing that variable before each test keeps the tests independent of their
 * order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from './contract/HostApi';
import { initialiseRuntimeFlags, runtimeFlagsForTesting, utils, type ProcessKind } from './utils';

describe('runtime flags', () => {
  beforeEach(() => runtimeFlagsForTesting.clear());

  it('fails clearly when read before initialisation', () => {
    expect(() => utils.is).toThrow(
      'The runtime flags were read before initialiseRuntimeFlags was called',
    );
  });

  it.each<[HostPlatform, boolean, ProcessKind, Partial<Record<string, boolean>>]>([
    ['darwin', true, 'renderer', { macos: true, renderer: true, development: false }],
    ['win32', true, 'main', { windows: true, main: true, development: false }],
    ['linux', false, 'renderer', { linux: true, renderer: true, development: true }],
  ])('on %s, packaged %s, in the %s process', (platform, isPackaged, kind, expectedTrue) => {
    initialiseRuntimeFlags({ platform, isPackaged }, kind);
    const all = ['macos', 'linux', 'windows', 'main', 'renderer', 'development'] as const;
    // A flag that the row leaves out must be false, so every row also checks the other platforms
    // and the other process kind.
    for (const name of all) expect(utils.is[name], name).toBe(expectedTrue[name] === true);
  });

  it('keeps the first values and refuses facts that would change them', () => {
    initialiseRuntimeFlags({ platform: 'linux', isPackaged: true }, 'renderer');
    expect(() =>
      initialiseRuntimeFlags({ platform: 'linux', isPackaged: true }, 'renderer'),
    ).not.toThrow();
    expect(() =>
      initialiseRuntimeFlags({ platform: 'linux', isPackaged: false }, 'renderer'),
    ).toThrow('The runtime flags are already initialised with other values');
    expect(utils.is.development).toBe(false);
  });

  it('cannot be changed through the flags record', () => {
    initialiseRuntimeFlags({ platform: 'linux', isPackaged: true }, 'renderer');
    // The cast gets past the readonly type; the TypeError comes from the frozen object, as module
    // code runs in strict mode.
    expect(() => {
      (utils.is as { development: boolean }).development = true;
    }).toThrow(TypeError);
  });
});
