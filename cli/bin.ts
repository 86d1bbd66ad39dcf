// The `ostiva-loader` command of package.json's "bin", bundled by `npm run build:cli` into
// dist/cli/. It runs as installed: the per-user preferences and log file, the tool in the
// installed Helpers folder, and only the system's certificate authorities (and --ca-file) trusted,
// never the local demo server's. `npm run cli` is the command line of the checkout.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAsProcess } from './runAsProcess';

const appFolder = resolve(fileURLToPath(new URL('../..', import.meta.url)));
await runAsProcess({ appFolder, workingDirectory: appFolder, isPackaged: true });
