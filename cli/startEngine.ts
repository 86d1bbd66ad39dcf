import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import envPaths from 'env-paths';
import { when } from 'mobx';
import { Logger } from '../src/common/ServiceLocator';
import { createCompositeLogger } from '../src/common/createCompositeLogger';
import { startCoreServices, type CoreServices } from '../src/common/startCoreServices';
import { OstivaDataSetStorageService } from '../src/render/OstivaDataSetStorageService';
import { OstivaUploadDownloadHelper } from '../src/render/OstivaUploadDownloadHelper';
import { serverAccessOver } from '../src/render/startApplication';
import { CommandLineHost } from './CommandLineHost';
import { CommandLineSignIn } from './CommandLineSignIn';
import { commandLineFolderOf } from './commandLineFolder';
import type { Terminal } from './Terminal';

/** Where the engine runs and what it was told on the command line. */
export interface EngineSetting {
  /** The installation's folder (package.json, and the development tool below it). */
  appFolder: string;
  /** The working directory; in development the log file and the tool are found below it. */
  workingDirectory: string;
  isPackaged: boolean;
  /** The application's own switches, as the window takes them (--no-verify, --socks-proxy=...). */
  switches: string[];
  /** The data folder in development; the window's under `npm start` when not given. */
  dataFolder?: string;
  /** PEM files of further certificate authorities to trust. */
  caFiles: string[];
  /**
   * Whether the settings saved at login (--ca-file, --no-verify) apply where the command gives
   * none; not for a login, which decides them afresh.
   */
  savedSettings: boolean;
}

/** The window's engine without a window, and how to end it. */
export interface Engine {
  readonly core: CoreServices;
  readonly service: OstivaDataSetStorageService;
  readonly host: CommandLineHost;
  readonly signIn: CommandLineSignIn;
  /** The window's preferences folder, whose receipts journal the window reads too. */
  readonly receiptsFolder: string;
  /** The certificate authorities named with --ca-file (or at login), as absolute paths. */
  readonly caFiles: readonly string[];
  readonly verifyCertificates: boolean;
  /** Resolves once the saved sign-in has been restored or found missing. */
  signInRestored(): Promise<void>;
  /** Ends the tool's runs and the connections, after the preferences have been written. */
  close(): Promise<void>;
}

/** The window's preferences folder (as its preferences file places it), or `npm start`'s. */
function windowFolderOf(setting: EngineSetting): string {
  if (setting.isPackaged) return envPaths('Ostiva Loader', { suffix: '' }).config;
  return join(setting.dataFolder ?? join(setting.appFolder, '.data'), 'app');
}

/**
 * In development the demo CA of the local server, which the window under `npm start` trusts too.
 * An installed command line trusts only the system's CAs and those named with --ca-file.
 */
function developmentCertificates(setting: EngineSetting): string[] {
  const certificate = join(setting.appFolder, '.data', 'tls', 'ca.pem');
  return !setting.isPackaged && existsSync(certificate) ? [certificate] : [];
}

/**
 * Builds the window's core services and storage service over an in-process host with settings
 * and a sign-in of its own, sharing the window's log file and receipts journal; the terminal
 * joins the loggers, so that it sees what the log panel would show.
 */
export async function startEngine(setting: EngineSetting, terminal: Terminal): Promise<Engine> {
  const folder = commandLineFolderOf(setting);
  const signIn = new CommandLineSignIn(folder);
  const saved = setting.savedSettings ? await signIn.record() : undefined;
  const givenCaFiles = setting.caFiles.length > 0 ? setting.caFiles : (saved?.caFiles ?? []);
  const caFiles = [...developmentCertificates(setting), ...givenCaFiles];
  const switches =
    saved?.verify === false && !setting.switches.includes('--no-verify')
      ? [...setting.switches, '--no-verify']
      : setting.switches;
  const host = new CommandLineHost(
    {
      argv: [process.execPath, ...switches],
      logFilePath: join(
        setting.isPackaged ? envPaths('ostiva-loader', { suffix: '' }).log : folder,
        'ostiva-loader.log',
      ),
      isPackaged: setting.isPackaged,
      appPath: setting.appFolder,
      workingDirectory: setting.workingDirectory,
      // Settings of its own: a window (or a page that has taken it over) that changes its
      // server does not send the next night's upload elsewhere.
      preferencesFolder: signIn.folder,
      extraCaCertificates: caFiles.map((file) => readFileSync(file, 'utf8')),
      // The windowed hosts' console output is the terminal's business here.
      logConsole: () => undefined,
      errorOutput: (text) => terminal.errorLine(text.trimEnd()),
      toolInOwnProcessGroup: true,
    },
    signIn,
  );
  // The window's start-up without its application store: no view waits for user name or types.
  const core = startCoreServices(host, await host.getStartupFacts());
  Logger.serviceLocator = createCompositeLogger(core.logger, terminal);
  const service = new OstivaDataSetStorageService(
    new OstivaUploadDownloadHelper(host),
    host,
    serverAccessOver(host),
  );
  return {
    core,
    service,
    host,
    signIn,
    receiptsFolder: windowFolderOf(setting),
    caFiles: givenCaFiles,
    verifyCertificates: !switches.includes('--no-verify'),
    async signInRestored() {
      await when(() => service.status !== 'initialising');
    },
    async close() {
      await host.whenPreferencesWritten();
      await host.close();
    },
  };
}
