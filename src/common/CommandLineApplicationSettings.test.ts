/*
 * Checks how command-line arguments become the settings of a run. A helper puts an executable path
 * in front of the arguments and passes the development flag explicitly, so that most cases do not
 * depend on the shared runtime flags. The table rows state just what differs from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { CommandLineApplicationSettings } from './CommandLineApplicationSettings';
import type { ApplicationSettings } from './services';
import { initialiseRuntimeFlags } from './utils';

const EXECUTABLE = '/opt/ostiva-loader/ostiva-loader';

function settings(args: string[], development = false): ApplicationSettings {
  return new CommandLineApplicationSettings([EXECUTABLE, ...args], development);
}

const DEFAULTS: ApplicationSettings = {
  webSecurity: true,
  verifyCertificates: true,
  showDevTools: false,
  showHelp: false,
  socksProxy: undefined,
};

describe('CommandLineApplicationSettings', () => {
  it.each<[string[], Partial<ApplicationSettings>]>([
    [[], {}],
    [['--no-verify'], { verifyCertificates: false }],
    [['--no-security'], { webSecurity: false }],
    [['--verify', '--security'], {}],
    [['--help'], { showHelp: true }],
    [['--help', 'foo'], { showHelp: true }],
    [['--help', '--no-help'], {}],
    [['--show-dev-tools'], { showDevTools: true }],
    [['--no-show-dev-tools'], {}],
    [['--socks-proxy=localhost:1080'], { socksProxy: 'localhost:1080' }],
    [['--socks-proxy', 'localhost:1080'], { socksProxy: 'localhost:1080' }],
    [['--socks-proxy', '1080'], { socksProxy: '1080' }],
    [['--socks-proxy='], {}],
    [['--socks-proxy'], {}],
    [['--socks-proxy', '--no-verify'], { verifyCertificates: false }],
    [['--socks-proxy=a:1', '--socks-proxy=b:2'], { socksProxy: 'b:2' }],
    [['--verify=false'], { verifyCertificates: false }],
    [['--unknown', 'stray', '-x', '.'], {}],
  ])('reads %j in an installed application', (args, expected) => {
    // Merging over the defaults makes each row check the untouched settings too: `--socks-proxy
    // --no-verify` must turn verification off and leave the proxy undefined, not take the second
    // option as its value.
    expect({ ...settings(args) }).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each([[[]], [['--show-dev-tools']], [['--no-show-dev-tools']]])(
    'shows development tools in development with %j',
    (args) => {
      // The development flag is combined by "or", so even `--no-show-dev-tools` cannot hide the
      // tools here.
      expect(settings(args, true).showDevTools).toBe(true);
    },
  );

  it('never reads the first element as an option', () => {
    // The first element is cut off before parsing: `--no-verify` in that place changes nothing,
    // while `--help` in second place counts.
    const parsed = new CommandLineApplicationSettings(['--no-verify', '--help'], false);
    expect(parsed.verifyCertificates).toBe(true);
    expect(parsed.showHelp).toBe(true);
  });

  it('takes the development flag from the runtime flags by default', () => {
    // The flags have to be set before the construction, because the default parameter is read at
    // that moment. An application that is not packaged counts as development.
    initialiseRuntimeFlags({ platform: 'linux', isPackaged: false }, 'renderer');
    expect(new CommandLineApplicationSettings([EXECUTABLE]).showDevTools).toBe(true);
  });
});
