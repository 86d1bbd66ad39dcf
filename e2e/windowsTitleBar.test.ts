// The window as it is on Windows (the host reports that platform): the title bar that the window
// draws itself, whose buttons really act on the window, and the log panel's toggle below it.
import { describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import {
  contentSize,
  logTitleBar,
  setWindowState,
  waitForContentHeight,
  windowState,
} from './session';
import { useHost } from './useHost';

describe.skipIf(!hasDisplay)('the Windows title bar', () => {
  // The options come as a function because useHost calls it in its beforeAll hook, when the host
  // is launched, not while the tests are being collected.
  const host = useHost(() => ({ args: ['--platform=win32'] }));
  // A function, not a stored locator: host() throws until the launch hook has run, so reading the
  // page while the describe body executes would fail.
  const strip = () => host().page.locator('.window-title-bar');
  const button = (name: string) => host().page.getByRole('button', { name, exact: true });

  test('draws a black strip of 30 pixels with the title, above the content container', async () => {
    const { page } = host();
    await strip().waitFor();
    expect(await strip().locator('.window-title').textContent()).toBe('Ostiva Loader');
    // Its Help menu stands in for the menu bar that the frameless window lacks.
    await button('Help').click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Connecting to a Server' }).isVisible())
      .toBe(true);
    // The open menu is closed and its disappearance awaited, so that the measurements below and
    // the later tests in this shared window start without it.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Connecting to a Server' }).waitFor({ state: 'hidden' });
    const box = await strip().evaluate((node) => {
      const { top, height } = node.getBoundingClientRect();
      return { top, height, background: getComputedStyle(node).backgroundColor };
    });
    expect(box).toEqual({ top: 0, height: 30, background: 'rgb(0, 0, 0)' });
    const container = page.locator('.window-content');
    expect(await container.evaluate((node) => node.getBoundingClientRect().top)).toBe(30);
    expect(await container.locator('.app-header').count()).toBe(1);
    expect(await container.locator('.log-panel').count()).toBe(1);
  });

  test('the log toggle counts the content container offset in the window height', async () => {
    const { page } = host();
    const before = await contentSize(page);
    const titleBar = await logTitleBar(page).evaluate((bar) => bar.clientHeight);
    await logTitleBar(page).click();
    // The 30 pixel strip lies outside the column that grows, so it comes off before scaling and
    // goes back on after. The column without the log title bar becomes three quarters of the new
    // one. With a height of 830 and a title bar of 32: 768 * 4 / 3 + 30 = 1054. Adding 0.5 before
    // the floor rounds to the nearest pixel.
    await waitForContentHeight(
      page,
      Math.floor(((before.height - 30 - titleBar) * 4) / 3 + 30 + 0.5),
    );
    await logTitleBar(page).click();
    await waitForContentHeight(page, before.height);
  });

  test('its buttons maximise, restore and minimise the window', async () => {
    const { run } = host();
    await button('Maximise').click();
    await expect.poll(() => windowState(run)).toBe('maximized');
    await button('Restore').click();
    await expect.poll(() => windowState(run)).toBe('normal');
    // The same button changes its name with the window's state, so its old name coming back shows
    // that the page has followed the restore.
    await button('Maximise').waitFor();
    await button('Minimise').click();
    await expect.poll(() => windowState(run)).toBe('minimized');
    // A minimised window is brought back through the host, and the next test needs it in view
    // again.
    await setWindowState(run, 'normal');
    await expect.poll(() => windowState(run)).toBe('normal');
  });

  test('its close button closes the window, and the host ends', async () => {
    const { run } = host();
    // The click closes the page itself; on a busy machine it can be gone before the click returns.
    await button('Close')
      .click()
      .catch((error: unknown) => {
        if (!String(error).includes('has been closed')) throw error;
      });
    expect(await run.exited).toBe(0);
  });
});
