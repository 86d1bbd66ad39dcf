// The main process's entry: the one module that loads Electron itself (tests fake it). Started
// with --cli it is the command line instead, in this process, and opens no window.
import { fileURLToPath } from 'node:url';
import * as electron from 'electron';
import { commandLineArguments } from './commandLineArguments';
import { startElectronMain } from './startElectronMain';

/** What the bundled command line (dist/electron/cli.js, from cli/inApplication.ts) offers. */
interface CommandLineBundle {
  runCommandLineInApplication(run: {
    appFolder: string;
    isPackaged: boolean;
    args: readonly string[];
  }): Promise<never>;
}

const cliArgs = commandLineArguments(process.argv, process.defaultApp === true);
if (cliArgs !== undefined) {
  // Loaded only here: a window start never loads the command line's engine.
  void (import(new URL('./cli.js', import.meta.url).href) as Promise<CommandLineBundle>).then(
    ({ runCommandLineInApplication }) =>
      runCommandLineInApplication({
        appFolder: electron.app.getAppPath(),
        isPackaged: electron.app.isPackaged,
        args: cliArgs,
      }),
  );
} else {
  startElectronMain(electron, {
    argv: process.argv,
    execPath: process.execPath,
    defaultApp: process.defaultApp === true,
    resourcesPath: process.resourcesPath,
    workingDirectory: process.cwd(),
    platform: process.platform,
    buildFolder: fileURLToPath(new URL('.', import.meta.url)),
  });
}
