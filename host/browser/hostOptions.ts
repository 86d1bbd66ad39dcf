import minimist from 'minimist';
import type { HostPlatform } from '../../src/common/contract/HostApi';

/** The browser host's own options; the application's switches pass through untouched. */
export interface HostOptions {
  /** Chromium's path; looked up on the PATH when not given. */
  chromium?: string;
  /** The platform to report to the window, for development and tests. */
  platform?: HostPlatform;
  /** The user's data folder: preferences, the browser profile, the built window. */
  dataFolder?: string;
  /** Also serve the DevTools protocol on this loopback port (0: any free one); tests only. */
  devToolsPort?: number;
  /** PEM files of further certificate authorities to trust, such as the demo server's. */
  caFiles: string[];
}

const platforms: readonly HostPlatform[] = ['linux', 'win32', 'darwin'];

function asList(value: unknown): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).map(String);
}

export function parseHostOptions(args: string[]): HostOptions {
  const parsed = minimist(args, {
    string: ['chromium', 'platform', 'data-folder', 'devtools-port', 'ca-file'],
  });
  const options: HostOptions = { caFiles: asList(parsed['ca-file']).filter((file) => file !== '') };
  const chromium = asList(parsed.chromium).at(-1);
  if (chromium) options.chromium = chromium;
  const platform = asList(parsed.platform).at(-1);
  if (platform) {
    if (!platforms.includes(platform as HostPlatform)) {
      throw new Error(`--platform must be one of ${platforms.join(', ')}, not "${platform}"`);
    }
    options.platform = platform as HostPlatform;
  }
  const dataFolder = asList(parsed['data-folder']).at(-1);
  if (dataFolder) options.dataFolder = dataFolder;
  const port = asList(parsed['devtools-port']).at(-1);
  if (port !== undefined && port !== '') {
    const number = Number(port);
    if (!Number.isInteger(number) || number < 0 || number > 65535) {
      throw new Error(`--devtools-port must be a port number, not "${port}"`);
    }
    options.devToolsPort = number;
  }
  return options;
}
