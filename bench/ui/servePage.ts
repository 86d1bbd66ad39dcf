// Builds a page with Vite and opens it in Chromium (playwright-core), its files served through
// the browser's request routing, so no port is opened.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Browsers refuse a module script served without a JavaScript type, so the `.js` entry is needed
 * for the page to run at all.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface OpenedPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openBuiltPage(configFile: string, pageName: string): Promise<OpenedPage> {
  const { build } = await import('vite');
  const folder = mkdtempSync(join(tmpdir(), 'ostiva-bench-page-'));
  // Overrides the output folder of the config, so that each call builds into its own temporary
  // folder.
  await build({ configFile, logLevel: 'warn', build: { outDir: folder } });
  // Chromium does not start as root with its sandbox on, so the flag is added for user id 0 only.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The `.invalid` domain is reserved and never resolves, so the page loads only through the route
  // below, which must be in place before `goto`.
  const origin = 'http://bench.invalid';
  await page.route(`${origin}/**`, async (route) => {
    const path = normalize(new URL(route.request().url()).pathname).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(folder, path));
      await route.fulfill({
        body,
        contentType: contentTypes[extname(path)] ?? 'application/octet-stream',
      });
    } catch {
      // A path with no file in the build makes the read throw and ends here.
      await route.fulfill({ status: 404 });
    }
  });
  // Listens before `goto` so that errors thrown during loading are collected; they are checked
  // once, when the load has ended.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/${pageName}`);
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  return {
    browser,
    page,
    // The browser goes first, so that no request still reads the folder while it is removed.
    close: async () => {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
