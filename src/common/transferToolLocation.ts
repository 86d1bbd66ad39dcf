import type { HostPlatform } from './contract/HostApi';

export interface TransferToolLocationFacts {
  platform: HostPlatform;
  /** True when the application does not run from an installed package. */
  development: boolean;
  /** The installed application's path as the host reports it. */
  appPath: string;
  pathSeparator: string;
}

const executableParts: Record<'darwin' | 'other', string[]> = {
  darwin: ['brennic-client.app', 'Contents', 'MacOS', 'brennic-client'],
  other: ['brennic-client', 'dist', 'brennic-client.exe'],
};

/**
 * Where the transfer tool lives. In development the path is relative to the working directory;
 * the caller resolves it there.
 */
export function transferToolLocation(facts: TransferToolLocationFacts): string {
  const helpersFolder = facts.development ? ['externals'] : [facts.appPath, '..', '..', 'Helpers'];
  const executable = executableParts[facts.platform === 'darwin' ? 'darwin' : 'other'];
  return [...helpersFolder, ...executable].join(facts.pathSeparator);
}
