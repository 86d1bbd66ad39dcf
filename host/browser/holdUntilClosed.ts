import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningBrowserHost } from './launchBrowserHost';

/** Keeps the host running until its window closes; Ctrl-C closes the window. */
export function holdUntilClosed(running: RunningBrowserHost, dataFolder: string): void {
  const stop = () => void running.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
