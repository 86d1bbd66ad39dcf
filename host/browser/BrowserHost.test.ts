import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { WindowState } from '../../src/common/contract/HostApi';
import { NodeHost } from '../node/NodeHost';
import { BrowserHost, type HostWindow } from './BrowserHost';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-browser-host-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const node = () =>
  new NodeHost({
    argv: ['/usr/bin/node', '--platform=win32'],
    isPackaged: false,
    appPath: folder,
    workingDirectory: folder,
    preferencesFolder: join(folder, 'preferences'),
    version: '1.3.7',
    platform: 'linux',
    homeDirectory: '/home/user',
  });

const window: HostWindow = {
  geometry: () => Promise.reject(new Error('The window has gone')),
  setContentSize: () => Promise.resolve(),
  press: () => Promise.resolve(),
  watchState: (_listener: (state: WindowState) => void) => () => undefined,
  hasFocus: () => Promise.resolve(true),
  setTitle: () => Promise.resolve(),
};
const dialogs = {
  showErrorBox: () => Promise.resolve({ ok: true as const, value: undefined }),
  pickFolder: () => Promise.resolve({ ok: true as const, value: null }),
};

test("another reported platform changes the platform only: paths and separators stay this machine's", async () => {
  const reported = await new BrowserHost({
    node: node(),
    window,
    dialogs,
    reportedPlatform: 'win32',
  }).getStartupFacts();
  const real = await new BrowserHost({ node: node(), window, dialogs }).getStartupFacts();
  expect(reported.platform).toBe('win32');
  expect(real.platform).toBe('linux');
  expect({ ...reported, platform: 'linux' }).toEqual(real);
  expect(reported.pathSeparator).toBe('/');
});

test("the window's failures cross as data", async () => {
  const host = new BrowserHost({ node: node(), window, dialogs });
  expect(await host.getWindowGeometry()).toEqual({
    ok: false,
    error: { message: 'The window has gone' },
  });
});
