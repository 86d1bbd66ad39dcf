import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningBrowserHost } from './launchBrowserHost';

/**
 * Keeps the host running until its window closes; Ctrl-C closes the window. The signal comes more
 * than once (from the terminal, and passed on by a launcher such as tsx); every one after the
 * first finds the close under way, instead of ending the process before Chromium and its profile
 * are gone.
 */
export function holdUntilClosed(running: RunningBrowserHost, dataFolder: string): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // A failure to close shows where the host awaits `closed`.
    running.close().catch(() => undefined);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A screenshot of the page on request, for a window in a display nobody looks at.
  process.on('SIGUSR1', () => {
    const folder = join(dataFolder, 'screenshots');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `window-${new Date().toISOString().replaceAll(':', '-')}.png`);
    running.window.screenshot().then(
      (image) => {
        writeFileSync(file, image);
        console.log(`Screenshot: ${file}`);
      },
      (error: unknown) => console.error(`No screenshot: ${String(error)}`),
    );
  });
}
