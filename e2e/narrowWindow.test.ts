// The window at 800×600 with both safety checks off: the header's markers give way, and every
// entry, Disconnect the last, stays inside the window.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import { headerEntry, signIn, startE2eServer, type E2eServer } from './session';
import { useHost } from './useHost';

describe.skipIf(!hasDisplay)('a narrow window', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  // When startE2eServer rejects, e2e is still unset here, hence the optional call.
  afterAll(() => e2e?.close());
  const host = useHost(() => ({ args: ['--no-verify', '--no-security'] }));

  test('keeps Disconnect inside the header beside both markers', async () => {
    const { page } = host();
    await page.setViewportSize({ width: 800, height: 600 });
    await signIn(page, e2e.server);
    // Both markers must be drawn before measuring; with one missing, the entries would have more
    // room and the checks below would prove little.
    await expect.poll(() => page.locator('.header-relaxed-check').count()).toBe(2);
    // boundingBox gives null for an element that isn't visible, so the next line would then throw
    // and fail the test.
    const disconnect = (await headerEntry(page, 'Disconnect').boundingBox())!;
    expect(disconnect.x + disconnect.width).toBeLessThanOrEqual(800);
    const download = (await headerEntry(page, 'Download').boundingBox())!;
    // Staying inside the window isn't enough: squeezed entries could still overlap.
    expect(download.x + download.width).toBeLessThanOrEqual(disconnect.x);
    const header = (await page.locator('.app-header').boundingBox())!;
    // Entries wrapped onto a second row could pass the width checks; the height limit catches
    // that.
    expect(header.height).toBeLessThanOrEqual(64);
  });
});
