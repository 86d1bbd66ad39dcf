/*
 * Runs every name in `channelNames` through `composeHost` with two recording proxies and compares
 * the calls they log. Both proxies of a case push into one shared array, so the comparison covers
 * which part was called, with what arguments and in what order. A second test compares the
 * composed host's keys with the channel list.
 */
import { describe, expect, it } from 'vitest';
import { channelNames } from '../../src/common/contract/channels';
import type { HostApi } from '../../src/common/contract/HostApi';
import { ok, okVoid } from '../../src/common/contract/hostResult';
import { composeHost, type HostOwnedOperations, type NodeOperations } from './ComposedHost';

/** A part of a host that records each call as "part.operation(arguments)". */
function recordingPart<T>(part: string, calls: string[]): T {
  return new Proxy(
    {},
    {
      get: (_, name) => {
        // Read as a plain value, not called, so it must be a string and leaves no entry in
        // `calls`.
        if (name === 'logFilePath') return '/logs/main.log';
        return (...values: unknown[]) => {
          calls.push(`${part}.${String(name)}(${values.join(', ')})`);
          if (name === 'getStartupFacts') return Promise.resolve({ documentsPath: '/documents' });
          // `null` is the answer of a cancelled dialog.
          if (name === 'pickSaveFile') return Promise.resolve(ok(null));
          if (name === 'downloadFolder') return Promise.resolve(ok('/data/dl'));
          return Promise.resolve(okVoid);
        };
      },
    },
  ) as T;
}

// What only a window's owner can do; everything else is NodeHost's, a new operation too.
const owned = new Set<string>([
  'showErrorBox',
  'pickFolder',
  'getWindowGeometry',
  'setContentSize',
  'pressWindowButton',
  'watchWindowState',
  'registerUrlScheme',
  'openExternal',
  'openPath',
  'setTransferActive',
  'notify',
  'showProgress',
]);
/**
 * Order matters here: `downloadFolder` must answer before `openPath` can receive `/data/dl`.
 */
const composed: Record<string, string[]> = {
  openLogFile: ['owned.openPath(/logs/main.log)'],
  openDownloadFolder: ['node.downloadFolder()', 'owned.openPath(/data/dl)'],
  saveTextFile: ['node.getStartupFacts()', 'owned.pickSaveFile(/documents/a.txt)'],
};

describe('composeHost', () => {
  it.each(channelNames)('hands %s to the part that does it', async (name) => {
    const calls: string[] = [];
    const host = composeHost(
      recordingPart<NodeOperations>('node', calls),
      recordingPart<HostOwnedOperations>('owned', calls),
    );
    const operation = host[name] as (...values: unknown[]) => unknown;

    await operation(...(name === 'saveTextFile' ? ['a.txt', 'text'] : ['x']));

    const part = owned.has(name) ? 'owned' : 'node';
    // `notify` is in `owned` but not in `composed`, so it must log exactly `owned.notify(x)`; a
    // channel in neither is expected from `node`.
    expect(calls).toEqual(composed[name] ?? [`${part}.${name}(x)`]);
  });

  it('gives a whole host contract', () => {
    const host: HostApi = composeHost(recordingPart('node', []), recordingPart('owned', []));
    // Sorted because only the set of names counts; a missing or extra key fails.
    expect(Object.keys(host).sort()).toEqual([...channelNames].sort());
  });
});
