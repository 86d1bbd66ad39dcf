// Screenshots of the window's views in Chromium, over the preview page. Start the page first:
//   npx vite tests/preview --port 5191
// then: npx tsx tests/preview/appScreenshots.ts [output folder, default build/preview]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';

/**
 * Each shot is a query for the preview page plus an optional action, and every shot is taken at
 * both window sizes and saved under its name and size. Console warnings, console errors and page
 * errors are printed along the way. Afterwards the log panel is opened and closed once per title
 * bar variant, to print the content sizes it requested from the fake host. The preview page must
 * already be served, as nothing here starts it.
 */
const base = process.env.PREVIEW_URL ?? 'http://localhost:5191/app.html';
const output = process.argv[2] ?? 'build/preview';
const sizes = [
  { width: 1280, height: 800 },
  { width: 800, height: 600 },
];

/**
 * `act` runs once the page's column is present and before the picture is taken; without it the
 * page is shown as loaded.
 */
interface Shot {
  name: string;
  query: string;
  act?: (page: Page) => Promise<void>;
}

/**
 * The values are arbitrary, because the preview's fake service rejects every sign-in. The wait for
 * the alert makes sure that the rejection is on screen.
 */
const fillSignIn = async (page: Page) => {
  await page.getByLabel('Username').fill('mlindqvist');
  await page.getByLabel('Password').fill('secret');
  await page.getByLabel('Server').fill('https://ostiva.example.org/');
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('alert').waitFor();
};

const shots: Shot[] = [
  { name: 'spinner', query: 'status=initialising' },
  { name: 'sign-in', query: 'status=signed-out' },
  {
    name: 'sign-in-markers',
    query: 'status=signed-out',
    // Connect is pressed with no field filled in by the script.
    act: (page) => page.getByRole('button', { name: 'Connect' }).click(),
  },
  { name: 'sign-in-alert', query: 'status=signed-out', act: fillSignIn },
  { name: 'upload-tab', query: 'status=signed-in&progress=1' },
  {
    name: 'download-tab',
    query: 'status=signed-in',
    act: (page) => page.getByRole('button', { name: 'Download' }).click(),
  },
  {
    name: 'log-unread',
    query: 'status=signed-in',
    // The callback runs inside the browser, so it cannot use variables of this module and reaches
    // the log through `window.preview`.
    act: (page) =>
      page.evaluate(() => {
        const { sessionLog } = (
          window as unknown as { preview: { sessionLog: { warn(m: string): void } } }
        ).preview;
        sessionLog.warn('A new message while the panel is collapsed');
      }),
  },
  { name: 'log-expanded', query: 'status=signed-in&log=open&progress=1&entries=300' },
  {
    name: 'log-scrolled-away',
    query: 'status=signed-in&log=open&entries=300',
    // Wheel events go to whatever is under the mouse, so the pointer is moved over the list first.
    // The negative distance scrolls up, away from the newest entries.
    act: async (page) => {
      await page.locator('.log-list').hover();
      await page.mouse.wheel(0, -600);
      await page.locator('.log-scroll-to-end').waitFor();
    },
  },
  {
    name: 'keyboard-focus',
    query: 'status=signed-in',
    // The click gives the keyboard a known starting point, from which Tab is pressed three times.
    act: async (page) => {
      await page.locator('body').click({ position: { x: 600, y: 300 } });
      for (let press = 0; press < 3; press += 1) await page.keyboard.press('Tab');
    },
  },
  { name: 'log-short', query: 'status=signed-in&log=open&entries=0' },
  { name: 'windows-title-bar', query: 'status=signed-in&windows=1&log=open&progress=1' },
  { name: 'windows-sign-in', query: 'status=signed-out&windows=1' },
];

/** Prints the window sizes the log panel asks for, with and without the Windows title bar. */
async function measureToggle(page: Page, query: string): Promise<void> {
  // Loading the page anew creates a new fake host, so the calls read below come from this
  // measurement alone.
  await page.goto(`${base}?${query}`);
  await page.locator('.app-column').waitFor();
  const toggle = page.locator('.log-title-bar');
  await toggle.click();
  await page.locator('.log-panel-expanded').waitFor();
  await toggle.click();
  await page.locator('.log-panel-collapsed').waitFor();
  // Both class changes have been awaited by now, so the list covers the opening as well as the
  // closing.
  const sizes = await page.evaluate(() =>
    (
      window as unknown as { preview: { host: { callsOf(name: string): unknown[][] } } }
    ).preview.host.callsOf('setContentSize'),
  );
  const titleBar = await toggle.evaluate((element) => element.clientHeight);
  console.log(`${query}: title bar ${titleBar}, content sizes ${JSON.stringify(sizes)}`);
}

async function main(): Promise<void> {
  mkdirSync(output, { recursive: true });
  // Chromium refuses to run as root with its sandbox on, hence the extra argument for user id 0.
  // `getuid` does not exist on Windows, which the optional call allows for.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: size });
      // The listeners are attached before the first navigation, so messages from loading are
      // caught too, and they stay for all shots of this size.
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          console.log(`console ${message.type()}: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      for (const shot of shots) {
        // Every shot loads the page again, so changes made by one action do not show in the next
        // picture.
        await page.goto(`${base}?${shot.query}`);
        await page.locator('.app-column').waitFor();
        if (shot.act) await shot.act(page);
        await page.waitForTimeout(400);
        // For example, the first shot at the first size becomes spinner-1280x800.png.
        const file = join(output, `${shot.name}-${size.width}x${size.height}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      }
      await page.close();
    }
    const page = await browser.newPage({ viewport: sizes[0] });
    await measureToggle(page, 'status=signed-in');
    await measureToggle(page, 'status=signed-in&windows=1');
    await page.close();
  } finally {
    // Closing here also covers a wait that timed out, which would otherwise leave the browser
    // process running.
    await browser.close();
  }
}

await main();
