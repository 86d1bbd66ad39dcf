/*
 * Drives AppWindow against a real Chromium, first its geometry, state events and buttons, then the
 * DevTools endpoint it reports. The first suite gives every test a fresh window through the shared
 * `folder` and `window` variables, while the second launches its own inside the test because the
 * port differs per case. Profiles live below a temporary folder, which is removed once the window
 * has been closed. Without a display both suites are skipped.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WindowState } from '../src/common/contract/HostApi';
import { AppWindow } from '../host/browser/window/AppWindow';
import { hasDisplay } from './browserHost';

// The app window's own geometry and buttons, straight over the DevTools pipe, in the display's
// window manager (maximise, minimise and focus need one).
describe.skipIf(!hasDisplay)('the app window', () => {
  let folder: string;
  let window: AppWindow;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-app-window-'));
    window = await AppWindow.launch({
      chromiumPath: '/usr/bin/chromium',
      profilesFolder: join(folder, 'profiles'),
      contentWidth: 900,
      contentHeight: 600,
    });
    await window.navigate('data:text/html,<title>t</title>');
  });
  afterEach(async () => {
    await window.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('opens with the content size asked for, and sets it exactly, apart from its frame', async () => {
    expect(await window.geometry()).toEqual({
      maximized: false,
      contentWidth: 900,
      contentHeight: 600,
    });
    await window.setContentSize(1000, 731);
    expect(await window.geometry()).toMatchObject({ contentWidth: 1000, contentHeight: 731 });
    // The first call grew the window in both directions; this one keeps the width and shrinks the
    // height from 731 to 600.
    await window.setContentSize(1000, 600);
    expect(await window.geometry()).toMatchObject({ contentWidth: 1000, contentHeight: 600 });
  });

  test('its buttons maximise, minimise and restore it, and the state events follow', async () => {
    const states: WindowState[] = [];
    const unsubscribe = window.watchState((state) => states.push(state));
    const last = () => states.at(-1);
    // Focus has to be seen as true first: the minimise step below takes `focused: false` as its
    // sign, which would prove nothing for a window that never had focus.
    await vi.waitFor(
      () => expect(last()).toEqual({ maximized: false, fullScreen: false, focused: true }),
      { timeout: 30_000 },
    );

    await window.press('maximize');
    await vi.waitFor(() => expect(last()?.maximized).toBe(true), { timeout: 30_000 });
    expect((await window.geometry()).maximized).toBe(true);
    await expect(window.setContentSize(800, 500)).rejects.toThrow(/maximized window/);

    await window.press('restore');
    await vi.waitFor(() => expect(last()?.maximized).toBe(false), { timeout: 30_000 });
    // Back at the launch size, which also shows that the refused 800 by 500 was not kept for
    // later.
    expect(await window.geometry()).toMatchObject({ contentWidth: 900, contentHeight: 600 });

    await window.press('minimize');
    // The state expected above has no minimised flag, so minimising is recognised by the lost
    // focus.
    await vi.waitFor(() => expect(last()?.focused).toBe(false), { timeout: 30_000 });
    await window.press('maximize');
    await vi.waitFor(() => expect(last()?.maximized).toBe(true), { timeout: 30_000 });

    unsubscribe();
    // Counted after unsubscribing. The missing event cannot be polled for, so the restore gets a
    // fixed 400 ms in which a leftover subscription would add to `states`.
    const seen = states.length;
    await window.press('restore');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(states).toHaveLength(seen);
  });

  test('its close button ends Chromium, and its fresh profile goes with it', async () => {
    expect(readdirSync(join(folder, 'profiles'))).toHaveLength(1);
    await window.press('close');
    // The profile must be gone by the time `exited` resolves, as the folder is read straight
    // after. `afterEach` then calls `close()` on a window that has already ended.
    await window.exited;
    expect(readdirSync(join(folder, 'profiles'))).toEqual([]);
  });
});

/** A loopback port that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose. The address has to be read before the server closes, and the
  // server has to close before Chromium can listen there.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Tests and tools reach the window over a DevTools port: one picked by Chromium or one given.
describe.skipIf(!hasDisplay)('the DevTools endpoint', () => {
  // The cases hold functions, so a port is looked up when its test runs and not while the tests
  // are being collected.
  test.each([
    ['a port Chromium picks', () => Promise.resolve(0)],
    ['a port given in advance', freePort],
  ])('is reported for %s, and it answers', async (_name, portOf) => {
    const folder = mkdtempSync(join(tmpdir(), 'ostiva-devtools-port-'));
    const port = await portOf();
    const window = await AppWindow.launch({
      chromiumPath: '/usr/bin/chromium',
      profilesFolder: join(folder, 'profiles'),
      debuggingPort: port,
    });
    try {
      await window.navigate('data:text/html,<title>reached</title>');
      const endpoint = window.devToolsEndpoint ?? '';
      expect(endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[\w-]+$/);
      // With port 0 the number is Chromium's choice, so the pattern above is all that can be
      // checked.
      if (port !== 0) expect(new URL(endpoint).port).toBe(String(port));
      const browser = await chromium.connectOverCDP(endpoint);
      // The title shows that the endpoint leads to this very window and not just to some browser
      // that answers.
      expect(await browser.contexts()[0].pages()[0].title()).toBe('reached');
      await browser.close();
    } finally {
      await window.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
