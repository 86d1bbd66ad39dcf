// A second start signs in silently with the refresh token kept in the credential store; a refresh
// that the server refuses brings the sign-in form back, saying why.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import {
  closeHost,
  expectSignedIn,
  headerEntry,
  launchWatchedHost,
  signIn,
  signInForm,
  startE2eServer,
  trustServer,
  type E2eServer,
  type WatchedHost,
} from './session';

/** Set by scripts/with-keyring.sh: a private, unlocked Secret Service is there. */
const secretService = Boolean(process.env.OSTIVA_TEST_SECRET_SERVICE);
const tokenPath = '/realms/Ostiva/protocol/openid-connect/token';

describe.skipIf(!hasDisplay || !secretService)(
  'restarting the window (needs the Secret Service of scripts/with-keyring.sh)',
  () => {
    let e2e: E2eServer;
    let dataFolder: string;
    let host: WatchedHost | undefined;
    const launch = async () => {
      host = await launchWatchedHost({ args: trustServer(e2e), dataFolder });
      return host;
    };
    const grants = () =>
      e2e.server.requests
        .filter((request) => request.path === tokenPath)
        .map((request) => new URLSearchParams(request.body).get('grant_type'));

    beforeAll(async () => {
      e2e = await startE2eServer();
      dataFolder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-restart-'));
    });
    afterEach(async () => {
      const problems = host?.problems.take() ?? [];
      await closeHost(host);
      host = undefined;
      expect(problems).toEqual([]);
    });
    afterAll(async () => {
      await e2e?.close();
      rmSync(dataFolder, { recursive: true, force: true });
    });

    test('signs in silently at the next start, with refreshes and no password', async () => {
      const { page } = await launch();
      await signIn(page, e2e.server);
      await closeHost(host);
      e2e.server.clearRequests();

      const second = await launch();
      await expectSignedIn(second.page);
      expect(await headerEntry(second.page, 'demo').count()).toBe(1);
      // A refresh per page load (the harness reloads the page once to watch all of its start).
      expect(grants().length).toBeGreaterThan(0);
      expect(new Set(grants())).toEqual(new Set(['refresh_token']));
    });

    test('a refresh that the server refuses brings back the sign-in form with the reason', async () => {
      const { page } = await launch();
      await expectSignedIn(page);
      e2e.server.endAllSessions();
      // The download view's first request is refused; so is the refresh that follows.
      await headerEntry(page, 'Download').click();
      await signInForm(page).waitFor();
      await expect
        .poll(() => page.locator('.sign-in-notice').textContent())
        .toBe('Your sign-in has ended (Session not active); please sign in again');
      expect(await page.getByLabel('API REST Port').inputValue()).toBe(String(e2e.server.restPort));
    });

    test('after Disconnect the next start shows the sign-in form', async () => {
      const first = await launch();
      await signInForm(first.page).waitFor();
      await signIn(first.page, e2e.server);
      await headerEntry(first.page, 'Disconnect').click();
      await signInForm(first.page).waitFor();
      await closeHost(host);
      e2e.server.clearRequests();

      const second = await launch();
      await signInForm(second.page).waitFor();
      expect(await second.page.locator('.sign-in-notice').count()).toBe(0);
      expect(grants()).toEqual([]);
    });
  },
);
