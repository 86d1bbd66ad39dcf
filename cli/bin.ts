// The `ostiva-loader` command of package.json's "bin", bundled by `npm run build:cli` into
// dist/cli/: started from any folder, it finds the tool and the log file in the checkout.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAsProcess } from './runAsProcess';

const appFolder = resolve(fileURLToPath(new URL('../..', import.meta.url)));
await runAsProcess({ appFolder, workingDirectory: appFolder, isPackaged: false });
