// The running host's socket, with its real window connected: who else may not connect, and the
// window keeps working through every refusal.
import { beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { hasDisplay } from './browserHost';
import { filesBelow, launchSecretOf, leaks } from './secrets';
import { contentSize, logTitleBar, waitForContentHeight } from './session';
import { useHost } from './useHost';

/** The HTTP status of a refused upgrade, or "open" when the host accepted the connection. */
function attempt(
  url: string,
  protocols: string[],
  origin: string | undefined,
): Promise<number | 'open'> {
  // The first event to arrive settles the promise. With a listener for unexpected-response, ws
  // hands over the HTTP reply instead of raising an error, so a refusal yields its status, while a
  // failure without any reply rejects and cannot pass for a refusal.
  return new Promise((resolve, reject) => {
    const socket = new NodeWebSocket(url, protocols, origin === undefined ? {} : { origin });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe.skipIf(!hasDisplay)("the host's socket", () => {
  const host = useHost(() => ({}));
  let secret: string | undefined;
  beforeAll(async () => {
    secret = await launchSecretOf(host().page);
    await host().page.waitForFunction(
      () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
    );
  });
  // Worked out at each call, because the page's address and the secret exist only once the host is
  // running.
  const address = () => {
    const url = new URL(host().page.url());
    return { origin: url.origin, socketUrl: `ws://${url.host}/host`, secret: secret ?? '' };
  };

  /** The window still reaches its host: the log toggle asks it for the window's geometry. */
  async function windowStillServed(): Promise<void> {
    const { page } = host();
    const before = await contentSize(page);
    await logTitleBar(page).click();
    // Any change of height counts as an answer; the second click must then restore the exact
    // height, so the next caller finds the window as it was.
    await page.waitForFunction((height) => window.innerHeight !== height, before.height);
    await logTitleBar(page).click();
    await waitForContentHeight(page, before.height);
  }

  // Each row breaks one condition and keeps the others: no secret gives 401, a foreign origin with
  // the right secret gives 403, and a correct request gives 409 because the first window is still
  // connected. The word "own" stands for the page's origin, which is not known yet when this table
  // is built.
  test.each([
    [
      'without the secret',
      (_secret: string) => ['ostiva-host', `window.${randomUUID()}`],
      'own',
      401,
    ],
    [
      'from a foreign origin',
      (secret: string) => ['ostiva-host', `secret.${secret}`, `window.${randomUUID()}`],
      'http://evil.example',
      403,
    ],
    [
      'for a second window while the first is open',
      (secret: string) => ['ostiva-host', `secret.${secret}`, `window.${randomUUID()}`],
      'own',
      409,
    ],
  ])('refuses a connection %s', async (_case, protocols, origin, status) => {
    const { origin: own, socketUrl, secret } = address();
    // Checked first, so that the 403 and 409 cases really present a secret and the search of the
    // output below looks for a real value.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(await attempt(socketUrl, protocols(secret), origin === 'own' ? own : origin)).toBe(
      status,
    );
    expect(host().run.output()).not.toContain(secret);
    await windowStillServed();
  });

  test('a second window opened at the same address says it was refused; the first goes on', async () => {
    const { run, page } = host();
    const second = await run.browser.contexts()[0].newPage();
    try {
      await second.goto(page.url());
      await expect
        .poll(() => second.locator('.host-connection-problem').textContent())
        .toBe('The host refused this window’s connection');
    } finally {
      // Closed even after a failure, so that no extra page is left in the browser the later tests
      // share.
      await second.close();
    }
    await windowStillServed();
  });

  test('a page of another origin cannot open the socket, even with the secret', async () => {
    const { run } = host();
    const { socketUrl, secret } = address();
    const foreign = await run.browser.contexts()[0].newPage();
    try {
      // A data: page has an opaque origin, which the browser sends as "null" and which therefore
      // differs from the host's.
      await foreign.goto('data:text/html,<title>elsewhere</title>');
      // The function runs inside the page and cannot see this file's variables, so the address and
      // protocols are passed in as an argument.
      const outcome = await foreign.evaluate(
        ({ url, protocols }) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url, protocols);
            socket.onopen = () => resolve('open');
            // Page scripts are not told the HTTP status of a refused socket, so "closed" is all
            // that can be seen. After an open, a later close changes nothing, as the promise is
            // already settled.
            socket.onclose = () => resolve('closed');
          }),
        {
          url: socketUrl,
          protocols: ['ostiva-host', `secret.${secret}`, `window.${randomUUID()}`],
        },
      );
      expect(outcome).toBe('closed');
    } finally {
      await foreign.close();
    }
    await windowStillServed();
  });

  test("Chromium's profile keeps the page's address, but never the launch secret", async () => {
    const { run } = host();
    const { origin } = address();
    const profiles = join(run.dataFolder, 'chromium');
    // Chromium writes its history and sessions from time to time; wait until the address is in.
    await expect
      .poll(() => filesBelow(profiles).some((file) => file.bytes.includes(origin)), {
        timeout: 40_000,
        interval: 1000,
      })
      .toBe(true);
    const places = filesBelow(run.dataFolder).map((file) => ({
      name: file.path,
      content: file.bytes,
    }));
    // Finding the address first shows that the profile has been written and can be searched;
    // otherwise an empty result might only mean that nothing was on disk yet. The search covers
    // the whole data folder, not just the profile.
    expect(leaks(places, { 'launch secret': [secret ?? ''] })).toEqual([]);
  }, 60_000);
});
