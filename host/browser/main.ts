// The browser host's command line: `node dist/host/main.mjs [host options] [app switches]`,
// built by `npm run build:host` (in a checkout `tsx host/browser/main.ts` runs it from source).
// Host options: --chromium=<path>, --platform=<linux|win32|darwin>, --data-folder=<folder>,
// --devtools-port=<port> (tests), --ca-file=<pem>. Everything is also handed to the window.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHostOptions } from './hostOptions';
import { holdUntilClosed } from './holdUntilClosed';
import { launchBrowserHost } from './launchBrowserHost';
import { AlreadyRunningError } from './singleInstance';
import { messageTextOf } from '../../src/common/valueText';

const appFolder = resolve(fileURLToPath(new URL('../..', import.meta.url)));

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options = parseHostOptions(args);
  const dataFolder = resolve(options.dataFolder ?? join(appFolder, '.data'));
  const running = await launchBrowserHost({
    argv: [process.execPath, ...args],
    appFolder,
    dataFolder,
    ...(options.chromium !== undefined ? { chromiumPath: options.chromium } : {}),
    ...(options.platform !== undefined ? { reportedPlatform: options.platform } : {}),
    ...(options.devToolsPort !== undefined ? { devToolsPort: options.devToolsPort } : {}),
    extraCaCertificates: options.caFiles.map((file) => readFileSync(file, 'utf8')),
  });
  console.log(`Window served at ${running.origin}/`);
  if (running.devToolsEndpoint !== undefined) {
    console.log(`DevTools endpoint: ${running.devToolsEndpoint}`);
  }
  holdUntilClosed(running, dataFolder);
  await running.closed;
  process.exit(0);
}

main().catch((error: unknown) => {
  if (error instanceof AlreadyRunningError) {
    // As a second start of a desktop application does: the first window comes forward.
    console.log(`${error.message}; its window was brought forward`);
    process.exit(0);
  }
  console.error(messageTextOf(error));
  process.exit(1);
});
