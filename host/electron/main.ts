// The main process's entry: the one module that loads Electron itself (tests fake it).
import { fileURLToPath } from 'node:url';
import * as electron from 'electron';
import { startElectronMain } from './startElectronMain';

startElectronMain(electron, {
  argv: process.argv,
  execPath: process.execPath,
  defaultApp: process.defaultApp === true,
  resourcesPath: process.resourcesPath,
  workingDirectory: process.cwd(),
  platform: process.platform,
  buildFolder: fileURLToPath(new URL('.', import.meta.url)),
});
