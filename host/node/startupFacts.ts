import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostPlatform, StartupFacts } from '../../src/common/contract/HostApi';
import { documentsFolder } from './documentsFolder';
import type { LoadedPreferences } from './PreferencesFile';

export interface StartupFactsSources {
  /** The host process's whole argument list, the executable's path first. */
  argv: string[];
  isPackaged: boolean;
  appPath: string;
  resourcesPath: string;
  workingDirectory: string;
  /** The application's version; read from the package.json in appPath when not given. */
  version?: string;
  platform: NodeJS.Platform;
  homeDirectory: string;
  /** XDG_CONFIG_HOME, for the documents folder on Linux. */
  configHome?: string | undefined;
  loadPreferences: () => LoadedPreferences;
}

/** The contract knows three platforms; every other Unix is treated like Linux. */
export function hostPlatform(platform: NodeJS.Platform): HostPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

function readPackageVersion(folder: string): string {
  const path = join(folder, 'package.json');
  const { version } = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string') throw new Error(`${path} holds no version`);
  return version;
}

export function gatherStartupFacts(sources: StartupFactsSources): StartupFacts {
  const platform = hostPlatform(sources.platform);
  const { document, warning } = sources.loadPreferences();
  return {
    argv: [...sources.argv],
    version: sources.version ?? readPackageVersion(sources.appPath),
    platform,
    isPackaged: sources.isPackaged,
    appPath: sources.appPath,
    resourcesPath: sources.resourcesPath,
    documentsPath: documentsFolder({
      platform: sources.platform,
      homeDirectory: sources.homeDirectory,
      ...(sources.configHome !== undefined ? { configHome: sources.configHome } : {}),
    }),
    homePath: sources.homeDirectory,
    workingDirectory: sources.workingDirectory,
    pathSeparator: platform === 'win32' ? '\\' : '/',
    preferences: document,
    ...(warning !== undefined ? { preferencesWarning: warning } : {}),
  };
}
