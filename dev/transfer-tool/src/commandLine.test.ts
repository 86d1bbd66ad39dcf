/*
 * Pins the command-line contract: which argument lists are accepted, how they map onto the command
 * object, and which are refused. Accepted cases compare the returned object; refused ones check
 * both the error class and its exit code.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './commandLine';
import { ExitCode, ToolError } from './exitCodes';

/**
 * Shared by most cases; it leaves out the flags for warnings, verification and log level so that
 * each test can set them or rely on defaults.
 */
const standard = [
  '--logformat=json',
  '--hostname=data.example.org',
  '--rest-api-port=8443',
  '--file-api-port=8444',
  '--bearer=eyJ.a-b_c.d',
];

describe('parseCommandLine', () => {
  // No warnings flag is passed, so this also covers its default of true.
  it('reads the find command line the client builds', () => {
    expect(
      parseCommandLine(['find', ...standard, '--verify', '--loglevel=ERROR', 'ImagePlate', '/src']),
    ).toEqual({
      name: 'find',
      dataType: 'ImagePlate',
      folder: '/src',
      options: {
        hostname: 'data.example.org',
        restPort: 8443,
        filePort: 8444,
        bearer: 'eyJ.a-b_c.d',
        warnings: true,
        verify: true,
        socksProxy: undefined,
        logLevel: 'ERROR',
      },
    });
  });

  // The three values are distinct, so swapping any two positions in the parser would fail here.
  it('reads upload arguments in the order screen, data type, path', () => {
    expect(
      parseCommandLine(['upload', ...standard, '--verify', '7', 'Microscopy', '/d']),
    ).toMatchObject({ name: 'upload', screenId: '7', dataType: 'Microscopy', dataSetPath: '/d' });
  });

  // Runs once with the short flag and once without, the latter proving that images are left out
  // unless asked for. The --no- forms must arrive as false, not as unknown options.
  it.each([
    [['-i'], true],
    [[], false],
  ])('download with %j includes images: %s', (flag, includeImages) => {
    const command = parseCommandLine([
      'download',
      ...standard,
      '--no-warnings',
      '--no-verify',
      '--socks-proxy=socks5://p:1080',
      ...flag,
      'ds-1',
      '/out',
    ]);
    expect(command).toMatchObject({
      name: 'download',
      includeImages,
      dataSetId: 'ds-1',
      destination: '/out',
      options: { warnings: false, verify: false, socksProxy: 'socks5://p:1080' },
    });
  });

  it('reads --version alone', () => {
    expect(parseCommandLine(['--version'])).toEqual({ name: 'version' });
  });

  // Each row is meant to break one rule. The row with -i outside download passes the right number
  // of arguments, so the argument count cannot be what refuses it.
  it.each([
    ['no command', []],
    ['an unknown command', ['move', 'a']],
    ['an unknown option', ['find', '--colour', 'T', '/f']],
    ['too few arguments', ['upload', ...standard, '7', '/d']],
    ['too many arguments', ['find', ...standard, 'T', '/f', 'extra']],
    ['-i outside download', ['upload', ...standard, '-i', '7', 'T', '/d']],
    ['a port that is no number', ['find', '--file-api-port=80a', 'T', '/f']],
    ['a port out of range', ['find', '--file-api-port=70000', 'T', '/f']],
    ['an unknown log level', ['find', '--loglevel=LOUD', 'T', '/f']],
    ['another log format', ['find', '--logformat=text', 'T', '/f']],
  ])('refuses %s with the usage exit code', (_case, args) => {
    // Stays undefined if nothing is thrown, and the instance check then fails the test.
    let thrown: unknown;
    try {
      parseCommandLine(args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ToolError);
    expect((thrown as ToolError).exitCode).toBe(ExitCode.usage);
  });
});
