import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StartupFacts } from '../../../src/common/contract/HostApi';
import { APP_HOST, APP_SCHEME, serveWindowContent } from '../appProtocol';
import { buildElectron } from './buildElectron';

// The built page in real Chromium, under the same policy as in the app, over a host that answers
// like a first start: whatever the views do must get by with the policy and the bridge.
const chromiumPath = '/usr/bin/chromium';

let folder: string;
let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-window-page-'));
  // A development build, since `production` is left out. React then reports its warnings through
  // `console.error`, and the tests count those as problems too.
  const root = join(await buildElectron({ outputFolder: join(folder, 'electron') }), 'window');
  server = createServer((request, reply) => {
    const url = `${APP_SCHEME}://${APP_HOST}${request.url ?? '/'}`;
    void serveWindowContent(root, { url, method: request.method ?? 'GET' }).then(
      async (response) => {
        reply.writeHead(response.status, Object.fromEntries(response.headers));
        reply.end(Buffer.from(await response.arrayBuffer()));
      },
    );
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server is listening, which is why `origin` is built after this wait.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium does not start as root with its sandbox on, as happens in many containers, so the
  // flag is added for user id 0 only. `getuid` does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 60_000);
afterAll(async () => {
  // The browser goes first, because `server.close` calls back only when the open connections have
  // ended. The optional call covers a launch that failed and left `browser` unset.
  await browser?.close();
  await new Promise((closed) => server?.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Invented values for an installed Windows application, the same on whatever system runs the test.
 * The platform `win32` is what makes the window draw its own title bar.
 */
const facts: StartupFacts = {
  argv: ['C:\\Program Files\\Ostiva Loader\\Ostiva Loader.exe'],
  version: '1.3.7',
  platform: 'win32',
  isPackaged: true,
  appPath: 'C:\\Program Files\\Ostiva Loader\\resources\\app.asar',
  resourcesPath: 'C:\\Program Files\\Ostiva Loader\\resources',
  documentsPath: 'C:\\Users\\someone\\Documents',
  homePath: 'C:\\Users\\someone',
  workingDirectory: 'C:\\Users\\someone',
  pathSeparator: '\\',
  preferences: {},
};

/**
 * Passed as the stored preferences. Together with the credential the bridge returns, it takes the
 * page past the sign-in view.
 */
const savedServer = {
  connectionSettings: {
    serverUsername: 'someone',
    serverURL: 'https://ostiva.example',
    restPort: 443,
    filePort: 9000,
  },
  showLog: true,
};

/** The server's answers by the end of the request's path, for a restored sign-in. */
const serverReplies: Record<string, unknown> = {
  token: { access_token: 'access', refresh_token: 'refresh', expires_in: 300 },
  userinfo: { preferred_username: 'someone' },
  version: { brennicapi: '3.1' },
  datatypes: { datatypes: [{ datatype: 'HCS_IMAGE' }] },
  screens: [{ id: 's1', name: 'Screen one' }],
  plates: [{ id: 'p1', name: 'Plate one' }],
  datasets: [{ id: 'd1', date: '2026-01-02T03:04:05Z' }],
};

// Skipped as a whole where the browser is not installed at the fixed path.
describe.skipIf(!existsSync(chromiumPath))('the built window page', () => {
  // Each row gives the view's name, the stored preferences, the text that shows the view is ready
  // and, optionally, a button to press first.
  test.each([
    ['the sign-in view', {}, 'Username', undefined],
    ['the upload view with the log panel open', savedServer, 'someone', undefined],
    ['the download view', savedServer, 'Screen one', 'Download'],
  ])(
    'shows %s with the Windows title bar, without a policy violation',
    async (_view, preferences, waitFor, press) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') {
          // The address is added because the browser's message about a resource that failed to
          // load does not name the resource itself.
          problems.push(`${message.text()} ${message.location().url}`.trim());
        }
      });
      page.on('pageerror', (error) => problems.push(error.message));
      // Has to be registered before `goto`: the script runs in the new document ahead of the
      // page's own code, which looks for the bridge as it starts. The function is sent to the
      // browser as text, so it can use only its argument and browser globals, not the constants of
      // this module.
      await page.addInitScript(
        ({ startupFacts, replies }) => {
          // The envelope of a successful host call. `getStartupFacts` below is the exception and
          // resolves to the bare facts.
          const answer = (value: unknown) => Promise.resolve({ ok: true, value });
          const reply = (request: { url: string }) => {
            // Only the last path segment selects the reply, so a URL ending in `/screens` gets the
            // list of screens whatever comes before it. An unknown segment gives a failed result
            // that names the URL.
            const name = new URL(request.url).pathname.split('/').at(-1) ?? '';
            return name in replies
              ? answer({ status: 200, contentType: 'application/json', body: JSON.stringify(replies[name]) })
              : Promise.resolve({ ok: false, error: { message: `No reply for ${request.url}` } });
          };
          const host = {
            getStartupFacts: () => Promise.resolve(startupFacts),
            writePreferences: () => answer(undefined),
            configureLogFile: () => answer(undefined),
            writeLogLine: () => undefined,
            httpRequest: reply,
            runTransferTool: () => answer({ exitCode: 0 }),
            readCredential: () => answer('refresh'),
            writeCredential: () => answer(undefined),
            deleteCredential: () => answer(undefined),
            openExternal: () => answer(undefined),
            openPath: () => answer(undefined),
            registerUrlScheme: () => answer(undefined),
            showErrorBox: () => answer(undefined),
            pickFolder: () => answer(null),
            getWindowGeometry: () =>
              answer({ maximized: false, contentWidth: 1280, contentHeight: 800 }),
            setContentSize: () => answer(undefined),
            pressWindowButton: () => answer(undefined),
            watchWindowState: (listener: (state: object) => void) => {
              // Deferred, so the listener runs only after `watchWindowState` has returned its
              // unsubscribe function to the caller.
              setTimeout(() => listener({ maximized: false, fullScreen: false, focused: true }), 0);
              return () => undefined;
            },
          };
          // Defined without `writable` or `configurable`, so page code can neither replace the
          // bridge nor, since it is frozen, alter its methods.
          Object.defineProperty(window, 'ostivaHost', { value: Object.freeze(host) });
          document.addEventListener('securitypolicyviolation', (event) => {
            // Turns a violation into a console error, which the `console` handler above collects.
            // That puts the directive and the blocked address into the failure message.
            console.error(`CSP: ${event.violatedDirective} ${event.blockedURI}`);
          });
        },
        { startupFacts: { ...facts, preferences }, replies: serverReplies },
      );

      await page.goto(`${origin}/index.html`);
      if (press !== undefined) await page.getByRole('button', { name: press }).click();
      // `first()` is needed because the text may appear in several places, and a locator with more
      // than one match makes `waitFor` throw.
      await page.getByText(waitFor, { exact: true }).first().waitFor();
      await page.getByText('Ostiva Loader', { exact: true }).first().waitFor();
      // Violations and errors reach the test asynchronously, so those caused by the last rendering
      // get 300 ms to arrive before the list is checked.
      await page.waitForTimeout(300);
      // Optional output for looking at the views: the variable names a folder, and the awaited
      // text becomes the file name, such as `Username.png`.
      if (process.env.WINDOW_PAGE_SCREENSHOTS !== undefined) {
        await page.screenshot({ path: join(process.env.WINDOW_PAGE_SCREENSHOTS, `${waitFor}.png`) });
      }

      // Comparing with an empty array, not just checking the length, prints the collected messages
      // when the test fails.
      expect(problems).toEqual([]);
      await page.close();
    },
  );
});
