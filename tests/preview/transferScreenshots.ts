// Screenshots of the transfer views' preview at the two window sizes that must work.
// Run: npx tsx tests/preview/transferScreenshots.ts [output folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';

const output = path.resolve(process.argv[2] ?? '/tmp/transfer-preview');
/**
 * Used for both the server and the page addresses. With strictPort the server fails when the port
 * is taken instead of moving to another one that the addresses would miss.
 */
const port = 5192;

interface Shot {
  /**
   * Part of the file name, so it must be unique among the shots or a later picture overwrites an
   * earlier one.
   */
  name: string;
  query: string;
  /** Done after the page is ready and before the picture is taken. */
  act?: (page: Page) => Promise<void>;
}

const shots: Shot[] = [
  { name: 'upload-rows', query: 'view=upload&upload=rows' },
  { name: 'upload-selected', query: 'view=upload&upload=selected' },
  { name: 'upload-uploading', query: 'view=upload&upload=uploading' },
  {
    name: 'upload-scrolled',
    query: 'view=upload&upload=selected',
    act: async (page) => {
      await page.locator('.upload-files-table').evaluate((table) => {
        // The browser limits this to the furthest position the table can scroll to.
        table.scrollTop = 6000;
      });
    },
  },
  { name: 'upload-empty', query: 'view=upload&upload=empty' },
  { name: 'upload-error', query: 'view=upload&upload=error' },
  { name: 'upload-loading', query: 'view=upload&upload=loading' },
  {
    name: 'upload-suggestions',
    query: 'view=upload&upload=rows',
    act: async (page) => {
      await page.getByLabel('Screen Name').click();
      await page.keyboard.type('zu');
    },
  },
  {
    name: 'upload-screens-error',
    query: 'view=upload&upload=screens-error',
    act: async (page) => {
      await page.getByLabel('Screen Name').click();
      await page.keyboard.type('x');
    },
  },
  {
    name: 'upload-keyboard-focus',
    query: 'view=upload&upload=selected',
    act: async (page) => {
      // Going back and forth with Tab ends on the same button, but with the focus moved by the
      // keyboard, which is what makes browsers show :focus-visible styles.
      await page.getByRole('button', { name: 'Date' }).focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
    },
  },
  { name: 'download-mixed', query: 'view=download&download=mixed' },
  { name: 'download-downloading', query: 'view=download&download=downloading' },
  { name: 'download-empty', query: 'view=download&download=empty' },
  { name: 'download-error', query: 'view=download&download=error' },
  { name: 'download-loading', query: 'view=download&download=loading' },
  { name: 'download-dark', query: 'view=download&download=mixed&theme=dark' },
  { name: 'upload-dark', query: 'view=upload&upload=selected&theme=dark' },
];

const sizes = [
  { width: 1280, height: 800 },
  { width: 800, height: 600 },
];

async function main(): Promise<void> {
  await mkdir(output, { recursive: true });
  // The root is this script's own folder, so transfer.html is served from there.
  const server = await createServer({
    root: path.resolve(import.meta.dirname),
    server: { port, strictPort: true },
    logLevel: 'warn',
  });
  await server.listen();
  // Chromium does not start as root with its sandbox on, hence the extra argument for user id 0.
  // The optional call covers platforms where process.getuid does not exist.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    // The table's scroll bar is part of what is looked at.
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  try {
    for (const size of sizes) {
      // One page serves all shots of a size. Each goto loads the document afresh, so no store
      // state carries over from the shot before.
      const page = await browser.newPage({ viewport: size });
      // Errors in the page are printed but do not stop the run, so the output has to be read along
      // with the pictures.
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          console.error(`console ${message.type()}: ${message.text()}`);
        }
      });
      for (const shot of shots) {
        await page.goto(`http://localhost:${port}/transfer.html?${shot.query}`);
        await page.waitForSelector('body[data-ready="true"]');
        // The ready mark is set right after the last store change, so rendering gets a moment to
        // catch up; the second pause does the same for the effects of act.
        await page.waitForTimeout(300);
        await shot.act?.(page);
        await page.waitForTimeout(200);
        // For example "upload-rows-1280x800.png"; the size keeps the two passes apart.
        const file = path.join(output, `${shot.name}-${size.width}x${size.height}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      }
      await page.close();
    }
  } finally {
    // Closed even when a shot fails, since a running browser or server would keep the process from
    // ending.
    await browser.close();
    await server.close();
  }
}

await main();
