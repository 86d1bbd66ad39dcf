// The command line inside the installed application: the Electron main process runs it when it is
// started with --cli (its fuses forbid ELECTRON_RUN_AS_NODE), and opens no window then. Bundled
// into dist/electron/cli.js, which the main process loads only for --cli.
import { runAsProcess } from './runAsProcess';

export interface ApplicationCommandLine {
  /** The application's path (app.asar when packaged). */
  appFolder: string;
  isPackaged: boolean;
  /** The arguments after --cli. */
  args: readonly string[];
}

export function runCommandLineInApplication(run: ApplicationCommandLine): Promise<never> {
  return runAsProcess(
    { appFolder: run.appFolder, workingDirectory: process.cwd(), isPackaged: run.isPackaged },
    run.args,
  );
}
