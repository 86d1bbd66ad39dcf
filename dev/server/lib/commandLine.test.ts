/*
 * Checks how an argument list becomes a settings object: the conversion of each sort of flag, the
 * precedence over a settings file, and the refusal of bad input.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './commandLine';

describe('server command line', () => {
  it.each([
    [[], {}],
    [['--rest-port', '0', '--file-port=9100'], { restPort: 0, filePort: 9100 }],
    [['--no-seed', '--quiet'], { seed: false, quiet: true }],
    [
      ['--revoke-refresh-token', '--invalid-grant-status', '400'],
      { revokeRefreshToken: true, invalidGrantStatus: 400 },
    ],
    [
      ['--access-token-lifespan', '5', '--sso-session-idle', '20'],
      { accessTokenLifespanSeconds: 5, ssoSessionIdleSeconds: 20 },
    ],
    [['--data-dir', 'relative/data'], { dataDir: path.resolve('relative/data') }],
  ])('reads %j', (argv, expected) => {
    // Only given flags appear in the result; an empty list yields an empty object, so defaults are
    // not filled in here.
    expect(parseCommandLine(argv)).toEqual(expected);
  });

  it('lets flags win over a settings file, and leaves the file alone where no flag is given', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'ostiva-settings-'));
    try {
      const file = path.join(folder, 'settings.json');
      await writeFile(file, JSON.stringify({ restPort: 1443, seed: false, quiet: true }));
      // The port and seed come from the flags, while quiet stays true from the file even though
      // the parser reports it as false when absent.
      expect(parseCommandLine(['--settings', file, '--rest-port', '2443', '--seed'])).toEqual({
        restPort: 2443,
        seed: true,
        quiet: true,
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // One misspelt flag name, and one value that converts to NaN.
  it.each([[['--rest-prot', '1']], [['--rest-port', 'many']]])('refuses %j', (argv) => {
    expect(() => parseCommandLine(argv)).toThrow();
  });

  it('asks for help with --help', () => {
    expect(parseCommandLine(['--help'])).toBeUndefined();
  });
});
