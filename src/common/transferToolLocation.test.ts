/*
 * Pins the exact path text built for each platform, in development and installed. Each row carries
 * the facts and the expected result together; the callback splits them and compares plain strings,
 * so the tool need not exist on the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { transferToolLocation } from './transferToolLocation';

describe('transferToolLocation', () => {
  // The '..' segments stay in the expected text because the parts are joined, not normalised.
  // Development rows leave appPath out of the result altogether. Linux shares the non-macOS parts,
  // so it expects an .exe name too.
  it.each([
    {
      platform: 'darwin',
      development: true,
      appPath: '/Applications/Ostiva Loader.app/Contents/Resources/app',
      pathSeparator: '/',
      expected: 'externals/brennic-client.app/Contents/MacOS/brennic-client',
    },
    {
      platform: 'darwin',
      development: false,
      appPath: '/Applications/Ostiva Loader.app/Contents/Resources/app',
      pathSeparator: '/',
      expected:
        '/Applications/Ostiva Loader.app/Contents/Resources/app/../../Helpers/brennic-client.app/Contents/MacOS/brennic-client',
    },
    {
      platform: 'win32',
      development: false,
      appPath: 'C:\\Program Files\\Ostiva Loader\\resources\\app',
      pathSeparator: '\\',
      expected:
        'C:\\Program Files\\Ostiva Loader\\resources\\app\\..\\..\\Helpers\\brennic-client\\dist\\brennic-client.exe',
    },
    {
      platform: 'win32',
      development: true,
      appPath: 'C:\\ignored',
      pathSeparator: '\\',
      expected: 'externals\\brennic-client\\dist\\brennic-client.exe',
    },
    {
      platform: 'linux',
      development: true,
      appPath: '/ignored',
      pathSeparator: '/',
      expected: 'externals/brennic-client/dist/brennic-client.exe',
    },
    {
      platform: 'linux',
      development: false,
      appPath: '/opt/ostiva/resources/app',
      pathSeparator: '/',
      expected: '/opt/ostiva/resources/app/../../Helpers/brennic-client/dist/brennic-client.exe',
    },
  ] as const)('$platform, development $development: $expected', ({ expected, ...facts }) => {
    expect(transferToolLocation(facts)).toBe(expected);
  });
});
