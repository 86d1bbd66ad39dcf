// The command line in development: `npm run cli -- ...` (tsx). It runs in the working directory,
// where the development transfer tool (externals/) and the log file (build/main.log) are.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAsProcess } from './runAsProcess';

await runAsProcess({
  appFolder: resolve(fileURLToPath(new URL('..', import.meta.url))),
  workingDirectory: process.cwd(),
  isPackaged: false,
});
