/*
 * Pins down how command-line arguments become host options: which are kept, which are dropped, and
 * which values make parsing throw.
 */
import { expect, test } from 'vitest';
import { parseHostOptions } from './hostOptions';

test('reads the host options and leaves the application switches alone', () => {
  // Repeated --ca-file values gather in order, port 0 is kept as a valid number, and --no-verify
  // and --help leave no trace because only known names are copied.
  expect(
    parseHostOptions([
      '--chromium=/opt/chromium/chrome',
      '--platform=win32',
      '--data-folder',
      '/tmp/data',
      '--devtools-port=0',
      '--ca-file=/a.pem',
      '--ca-file=/b.pem',
      '--no-verify',
      '--help',
    ]),
  ).toEqual({
    chromium: '/opt/chromium/chrome',
    platform: 'win32',
    dataFolder: '/tmp/data',
    devToolsPort: 0,
    caFiles: ['/a.pem', '/b.pem'],
  });
  expect(parseHostOptions(['--security'])).toEqual({ caFiles: [] });
});

// "http" becomes NaN, which is no integer, and 70000 lies above the limit of 65535.
test.each([
  [['--platform=beos'], /--platform must be one of linux, win32, darwin/],
  [['--devtools-port=http'], /--devtools-port must be a port number/],
  [['--devtools-port=70000'], /--devtools-port must be a port number/],
])('refuses %j', (args, message) => {
  expect(() => parseHostOptions(args)).toThrow(message);
});
