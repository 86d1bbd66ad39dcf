// Server faults as the window shows them: each ends in words on screen, never in a stuck window.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import {
  fillSignIn,
  headerEntry,
  signIn,
  signInForm,
  startE2eServer,
  trustServer,
  type E2eServer,
} from './session';
import { useHost } from './useHost';

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. Once the server has closed again, a connection to
  // that number is refused at once.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close, because a closed server has no address and gives null.
  const address = server.address();
  // Waits for the close callback, so the port no longer listens when the caller uses it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No port');
  return address.port;
}

/**
 * One value feeds the host's option, a test's title and the message it expects, so they cannot
 * drift apart.
 */
const requestTimeoutSeconds = 2;

describe.skipIf(!hasDisplay)('server faults in the window', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  afterAll(() => e2e?.close());
  // The options come from a function because e2e is assigned only in beforeAll; read while the
  // tests are being collected, it would still be undefined.
  const host = useHost(() => ({
    args: [...trustServer(e2e), `--request-timeout=${requestTimeoutSeconds}`],
  }));
  // The tree's placeholder row: the error's message, with "Try again" beside it.
  const placeholder = () => host().page.locator('.download-view .no-data-row .tree-load-error');

  test('a refused connection at sign-in shows the alert with the reason', async () => {
    const { page } = host();
    const port = await closedPort();
    // Only the REST port is replaced; the file port stays the real server's, so the refusal can
    // come only from the REST address.
    await fillSignIn(page, e2e.server, { restPort: port });
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect
      .poll(() => page.locator('.alert-danger').textContent())
      .toMatch(
        new RegExp(
          `^Unable to connect to Ostiva \\(Could not connect to https://localhost:${port}: .*ECONNREFUSED.*\\)$`,
        ),
      );
    // Fills the form again with the real port. This shows that the form still works after a
    // failure, and leaves the window signed in for the tests below, which start from the header's
    // entries.
    await signIn(page, e2e.server);
  });

  test('a 500 on the screen list: the tree says so, and the screen field cannot suggest', async () => {
    const { page } = host();
    // Set before the view opens, since opening it sends the request. The fault must be used up by
    // that one request, or "Try again" below would fail too.
    e2e.server.faults.answer('/datastore/screens', 500, 1);
    await headerEntry(page, 'Download').click();
    await expect
      .poll(() => placeholder().textContent())
      .toBe('Request failed with status 500 Internal Server Error');
    // The fault has passed: "Try again" loads the screens.
    await page
      .locator('.download-view .no-data-row')
      .getByRole('button', { name: 'Try again' })
      .click();
    await page.locator('.download-view .tree-row').first().waitFor();

    // The first fault is spent, so the screen field needs one of its own.
    e2e.server.faults.answer('/datastore/screens', 500, 1);
    await headerEntry(page, 'Upload').click();
    await page.getByLabel('Screen Name').fill('no such screen');
    await expect.poll(() => page.locator('.rbt-menu').textContent()).toBe('Could not load screens');
    // Dismisses the open menu, as the next test goes on in the same window.
    await page.keyboard.press('Escape');
  });

  test(`a request that never gets a reply fails after ${requestTimeoutSeconds} seconds, in words`, async () => {
    const { page } = host();
    e2e.server.faults.hang('/datastore/screens', 1);
    await headerEntry(page, 'Download').click();
    // The limit has to exceed the host's own 2 seconds, or the poll would give up before the
    // message can appear.
    await expect
      .poll(() => placeholder().textContent(), { timeout: 15_000 })
      .toBe(
        `No reply from https://localhost:${e2e.server.restPort} within ${requestTimeoutSeconds} seconds`,
      );
    // The next showing asks again and gets the screens.
    await headerEntry(page, 'Upload').click();
    // The download view was already showing, so the test leaves for Upload first; only coming back
    // counts as a new showing.
    await headerEntry(page, 'Download').click();
    await page.getByRole('button', { name: 'Expand Kinase Inhibitor Panel' }).waitFor();
  });

  test('tokens that expire mid-session end the sign-in, and the form says why', async () => {
    const { page } = host();
    // Starts from the upload view, so that choosing Download later is a fresh showing that sends a
    // request.
    await headerEntry(page, 'Upload').click();
    await page.locator('.upload-view').waitFor();
    e2e.server.expireAllTokens();
    // Showing the download view asks for the screens: refused, and so is the refresh.
    await headerEntry(page, 'Download').click();
    await signInForm(page).waitFor();
    await expect
      .poll(() => page.locator('.sign-in-notice').textContent())
      .toBe('Your sign-in has ended (Token is not active); please sign in again');
    // Gets new tokens in place of the expired ones; the next test needs a signed-in window.
    await signIn(page, e2e.server);
  });

  test('a refresh that gets no answer offers Try again, which returns to the view', async () => {
    const { page } = host();
    await headerEntry(page, 'Upload').click();
    await page.locator('.upload-view').waitFor();
    // The screens request is refused, and the refresh it asks for meets a server fault.
    e2e.server.faults.answer('/datastore/screens', 401, 1);
    // Here the refresh fails with a server fault rather than a refusal. The notice therefore
    // offers a retry, where the test above had to sign in again.
    e2e.server.faults.answer('/realms/Ostiva/protocol/openid-connect/token', 503, 1);
    await headerEntry(page, 'Download').click();
    await signInForm(page).waitFor();
    // The button's label follows the bracket without a space because textContent joins the texts
    // of neighbouring elements directly.
    await expect
      .poll(() => page.locator('.sign-in-notice').textContent())
      .toMatch(/^Could not reach the server to renew your sign-in \(.+\)Try again$/);
    // No password is typed: both faults were for one request, so the renewed attempt succeeds and
    // leads back to the download view.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Expand Kinase Inhibitor Panel' }).waitFor();
  });
});

describe.skipIf(!hasDisplay)('a server whose certificate this computer does not trust', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  afterAll(() => e2e?.close());
  // Neither the server's certificate file nor --no-verify is passed, so the host has no reason to
  // accept the certificate.
  const host = useHost(() => ({ args: [] }));

  test('the sign-in says the certificate is not trusted and how to go on with a test server', async () => {
    const { page } = host();
    await fillSignIn(page, e2e.server);
    await page.getByRole('button', { name: 'Connect' }).click();
    // The port and the underlying reason may vary; the advice after the dash is matched word for
    // word.
    await expect
      .poll(() => page.locator('.alert-danger').textContent())
      .toMatch(
        /^Unable to connect to Ostiva \(Could not connect to https:\/\/localhost:\d+: .+ — the server's certificate is not trusted; if this is a test server, start with --no-verify\)$/,
      );
  });
});
