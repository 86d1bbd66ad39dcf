import { AppendOnlyLogEntryList } from '../common/AppendOnlyLogEntryList';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ToolRunEnd } from '../common/contract/HostApi';
import { failed, ok } from '../common/contract/hostResult';
import { Progress } from '../common/Progress';
import type { SessionLog } from '../common/SessionLog';
import { FakeHost } from '../common/testing/FakeHost';
import type { ServerConfiguration } from '../common/types';
import { OstivaUploadDownloadHelper } from './OstivaUploadDownloadHelper';
import { ToolRunFailed, failureText } from './toolFailure';
import { type ScriptedChunk, scriptedRun, scriptedRuns } from './testing/scriptedTool';
import type { MutableSettings } from './testing/serviceStandIns';
import { type TestServices, installTestServices } from './testing/testServices';

/**
 * The two ports differ, so a mix-up of the REST and file port would show in the argument lists.
 */
const configuration: ServerConfiguration = {
  serverUsername: 'ada',
  serverURL: 'https://ostiva.example.org',
  restPort: 8443,
  filePort: 9000,
};
/**
 * The start of a server command's arguments after the command word, derived from `configuration`
 * and the token set in `beforeEach`. The certificate flag is left out because it depends on the
 * settings; tests append `--verify` or `--no-verify` themselves.
 */
const fixedArgs = [
  '--logformat=json',
  '--hostname=ostiva.example.org',
  '--rest-api-port=8443',
  '--file-api-port=9000',
  '--bearer=access-1',
];

let services: TestServices;
let host: FakeHost;
let helper: OstivaUploadDownloadHelper;

// The helper takes its host through the constructor but finds settings and logger through the
// service locator, so the test services have to be installed before a helper method runs.
beforeEach(() => {
  services = installTestServices();
  host = new FakeHost();
  helper = new OstivaUploadDownloadHelper(host);
  helper.serverConfiguration = configuration;
  helper.token = 'access-1';
});

/**
 * Keeps the argument list of each recorded host call and drops the chunk callback and options. An
 * empty result therefore proves that the host was not asked to run anything.
 */
const runArgs = () => host.callsOf('runTransferTool').map(([args]) => args);

function sessionLog(): SessionLog {
  return { entries: AppendOnlyLogEntryList.empty(), progressInfo: new Progress() };
}

describe('getStandardArgs', () => {
  // The order of the optional flags matters here, as whole lists are compared: `--no-warnings`
  // precedes the certificate flag and the proxy comes last. An empty proxy string adds no
  // argument, since the helper tests it for truthiness.
  it.each<[string, Partial<MutableSettings>, string[]]>([
    ['defaults', {}, [...fixedArgs, '--verify']],
    ['no certificate checks', { verifyCertificates: false }, [...fixedArgs, '--no-verify']],
    ['no web security', { webSecurity: false }, [...fixedArgs, '--no-warnings', '--verify']],
    [
      'all switched, with a proxy',
      { webSecurity: false, verifyCertificates: false, socksProxy: 'socks5://127.0.0.1:1080' },
      [...fixedArgs, '--no-warnings', '--no-verify', '--socks-proxy=socks5://127.0.0.1:1080'],
    ],
    ['an empty proxy is none', { socksProxy: '' }, [...fixedArgs, '--verify']],
  ])('%s', (_name, settings, expected) => {
    // Changes the installed settings object in place; the helper reads it at the call, so no new
    // helper is needed.
    Object.assign(services.settings, settings);
    expect(helper.getStandardArgs()).toEqual(expected);
  });

  // URL parsing supplies these results: it lower-cases the host, drops port, path, query and
  // fragment, and keeps the brackets around an IPv6 address.
  it.each([
    ['https://Ostiva.Example.org:8443/some/path?q=1#f', '--hostname=ostiva.example.org'],
    ['http://10.0.0.7', '--hostname=10.0.0.7'],
    ['https://[::1]:8443', '--hostname=[::1]'],
  ])('takes the host alone from %s', (serverURL, expected) => {
    helper.serverConfiguration = { ...configuration, serverURL };
    expect(helper.getStandardArgs()[1]).toBe(expected);
  });

  it('is built from the configuration and token of the moment', () => {
    helper.serverConfiguration = { ...configuration, restPort: 443, filePort: 9001 };
    helper.token = 'access-2';
    expect(helper.getStandardArgs().slice(2, 5)).toEqual([
      '--rest-api-port=443',
      '--file-api-port=9001',
      '--bearer=access-2',
    ]);
  });

  // Both errors are thrown while the standard arguments are built. As `runStandardCommand` is
  // async, they reach the caller as rejections, not as synchronous throws.
  it.each([
    ['no configuration', undefined, 'brennic-client does not have a valid server configuration'],
    ['an unreadable server URL', { ...configuration, serverURL: 'null' }, 'Invalid URL'],
  ])('with %s fails before starting the tool', async (_name, serverConfiguration, message) => {
    helper.serverConfiguration = serverConfiguration;
    await expect(helper.runStandardCommand('find', [])).rejects.toThrow(message);
    expect(runArgs()).toEqual([]);
  });
});

describe('runCommand', () => {
  const message = 'Cannot start /opt/externals/brennic-client: ENOENT';

  // A record's own level wins over its stream: the INFO record on standard error is logged as
  // info, while the bare text `oops` there becomes an error. Bare text on standard output takes
  // the default level passed in, here INFO. A carriage return alone ends a line too, as the
  // progress line shows.
  it('gives the standard-output responses and only logs standard error', async () => {
    host.tool = scriptedRun({
      chunks: [
        ['stdout', 'a\r\n{"logLevel":"WARNING","message":"w"}\n'],
        ['stderr', '{"logLevel":"INFO","message":"i"}\noops\nPROGRESS 1 / 2 images uploaded\r'],
        ['stdout', '"done"\n42\n'],
      ],
    });
    const result = await helper.runCommand(['x'], 'INFO');
    expect(result).toEqual(['a', { logLevel: 'WARNING', message: 'w' }, 'done', 42]);
    expect(services.logger.lines).toEqual([
      ['info', 'a'],
      ['warn', 'w'],
      ['info', 'i'],
      ['error', 'oops'],
      ['progress', 'PROGRESS 1 / 2 images uploaded'],
      ['info', 'done'],
      ['debug', 42],
    ]);
  });

  it('logs each chunk as it arrives, before the run ends', async () => {
    // Filled from inside the running tool. Looking at the log after the run could not tell
    // immediate logging from logging everything at the end.
    const seenAfterFirstChunk: unknown[][] = [];
    host.tool = (_args, onChunk) => {
      onChunk('stdout', new TextEncoder().encode('PROGRESS 1 / 2 images uploaded\r'));
      seenAfterFirstChunk.push(...services.logger.lines);
      onChunk('stdout', new TextEncoder().encode('second\n'));
      return Promise.resolve(ok({ exitCode: 0 }));
    };
    await helper.runCommand(['x'], 'INFO');
    expect(seenAfterFirstChunk).toEqual([['progress', 'PROGRESS 1 / 2 images uploaded']]);
  });

  // A null exit code without a signal name keeps the exit-code wording; the "was ended" wording
  // needs both null and a signal.
  it.each<[number | null, string]>([
    [2, 'brennic-client exited with code 2'],
    [null, 'brennic-client exited with code null'],
  ])('fails on exit code %s and logs it as an error', async (exitCode, message) => {
    host.tool = scriptedRun({ chunks: [['stdout', 'partial\n']], exitCode });
    await expect(helper.runCommand(['x'], 'INFO')).rejects.toThrow(message);
    expect(services.logger.lines).toEqual([
      ['info', 'partial'],
      ['error', message],
    ]);
  });

  it.each([
    ['answers with a failure', () => Promise.resolve(failed<ToolRunEnd>({ message })), message],
    [
      'rejects',
      () => Promise.reject(new Error(message)),
      `The file or folder does not exist: ${message}`,
    ],
  ])('fails with the host message, logged, when the host %s', async (_name, run, logged) => {
    host.tool = run;
    await expect(helper.runCommand(['x'], 'INFO')).rejects.toThrow(logged);
    expect(services.logger.lines).toEqual([['error', logged]]);
  });

  // The exit code alone decides success. The result is nested because the line `[]` is one
  // response that happens to be an empty list.
  it('completes when the tool wrote to standard error but exited with 0', async () => {
    host.tool = scriptedRun({
      chunks: [
        ['stderr', 'warning text\n'],
        ['stdout', '[]\n'],
      ],
    });
    await expect(helper.runCommand(['x'], 'INFO')).resolves.toEqual([[]]);
  });

  // Goes through a listing because `runCommand` adds no standard arguments, so a direct call would
  // carry no token. Exit code 1 makes the failure logging part of the check.
  it('never logs the command line, which carries the token', async () => {
    helper.token = 'secret-token-value';
    host.tool = scriptedRun({ chunks: [['stdout', 'ok\n']], exitCode: 1 });
    await expect(helper.getDataSetsForPath('/data', 'HCS')).rejects.toThrow();
    expect(JSON.stringify(services.logger.calls)).not.toContain('secret-token-value');
  });
});

describe('a failed run in the words of the tool', () => {
  const missing = '{"logLevel":"ERROR","message":"Folder /data/lab/missing does not exist"}\n';

  it.each<[string, ScriptedChunk[], number | null, string | undefined, string | undefined, string]>(
    [
      [
        'its last error record, with the exit code after it',
        [
          ['stdout', '{"logLevel":"ERROR","message":"first problem"}\n'],
          ['stderr', missing],
          ['stdout', '{"logLevel":"WARNING","message":"later warning"}\n'],
        ],
        5,
        undefined,
        'Folder /data/lab/missing does not exist',
        'brennic-client exited with code 5',
      ],
      [
        'a text line on standard error',
        [['stderr', 'Traceback: disk full\n']],
        1,
        undefined,
        'Traceback: disk full',
        'brennic-client exited with code 1',
      ],
      [
        'the signal that ended it',
        [['stdout', 'working\n']],
        null,
        'SIGKILL',
        undefined,
        'brennic-client exited with code null (SIGKILL)',
      ],
      [
        'no error line: the exit code alone',
        [['stdout', 'info line\n']],
        3,
        undefined,
        undefined,
        'brennic-client exited with code 3',
      ],
    ],
  )('keeps %s beside the exit code', async (_name, chunks, exitCode, signal, line, message) => {
    host.tool = async (args, onChunk) => {
      await scriptedRun({ chunks })(args, onChunk);
      return ok(signal === undefined ? { exitCode } : { exitCode, signal });
    };
    const failure = await helper.runCommand(['x'], 'INFO').catch((error: unknown) => error);
    // The error says how the tool ended, in those words; its own line comes beside for the view.
    expect(failure).toBeInstanceOf(ToolRunFailed);
    expect((failure as ToolRunFailed).message).toBe(message);
    expect((failure as ToolRunFailed).toolErrorLine).toBe(line);
    expect(failureText(failure)).toBe(line === undefined ? message : `${line} — ${message}`);
    expect(services.logger.lines.at(-1)).toEqual(['error', message]);
  });

  it.each([
    [
      '{"logLevel":"ERROR","message":"Cannot write /data/out/plate-1/manifest.json (ENOSPC)"}\n',
      'The disk is full: Cannot write /data/out/plate-1/manifest.json (ENOSPC)',
    ],
    [
      "Unexpected failure: EROFS: read-only file system, open '/mnt/cd/x.tif'\n",
      "The disk is read-only: Unexpected failure: EROFS: read-only file system, open '/mnt/cd/x.tif'",
    ],
  ])('says what the system error of %j means, in the view and the log', async (chunk, words) => {
    // A record on standard output, a text line on standard error: the tool's two ways.
    const stream = chunk.startsWith('{') ? 'stdout' : 'stderr';
    host.tool = scriptedRun({ chunks: [[stream, chunk]], exitCode: 4 });
    const failure = await helper.runCommand(['x'], 'INFO').catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`${words} — brennic-client exited with code 4`);
    expect(services.logger.lines.slice(-2)).toEqual([
      ['warn', words],
      ['error', 'brennic-client exited with code 4'],
    ]);
  });

  it('cuts a runaway error line', async () => {
    host.tool = scriptedRun({ chunks: [['stderr', `${'x'.repeat(100_000)}\n`]], exitCode: 1 });
    const failure = await helper.runCommand(['x'], 'INFO').catch((error: unknown) => error);
    expect((failure as Error).message).toBe('brennic-client exited with code 1');
    expect(failureText(failure).length).toBeLessThan(600);
    expect(failureText(failure)).toMatch(/x… — brennic-client exited with code 1$/);
  });

  it('ends a listing through its signal and reports nothing of it', async () => {
    const listing = new AbortController();
    let hostSignal: AbortSignal | undefined;
    // This run settles on abort alone, so the test would hang if the signal did not reach the
    // host.
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        hostSignal = options?.signal;
        hostSignal?.addEventListener('abort', () =>
          resolve(ok({ exitCode: null, signal: 'SIGTERM' })),
        );
      });
    const rows = helper.getDataSetsForPath('/', 'HCS', { signal: listing.signal });
    // The helper runs synchronously up to the host call, so the abort listener is already attached
    // here. A listener added after the abort would not fire.
    listing.abort();
    await expect(rows).rejects.toThrow('The run of brennic-client was ended');
    expect(hostSignal?.aborted).toBe(true);
    expect(services.logger.lines).toEqual([]);
  });
});

describe('getDataSetsForPath', () => {
  // Without an argument the `absolutePath` key is absent, not undefined. `size` is an extra field
  // that does not appear in the mapped rows.
  const entry = (path?: string) => ({
    displayName: 'plate 1',
    createdDate: '2024-01-31T14:05:09.123Z',
    ...(path === undefined ? {} : { absolutePath: path }),
    size: 12,
  });

  it('runs "find" with the log level, data type and folder', async () => {
    await helper.getDataSetsForPath('/data/in', 'HCS');
    expect(runArgs()).toEqual([
      ['find', ...fixedArgs, '--verify', '--loglevel=ERROR', 'HCS', '/data/in'],
    ]);
  });

  // `/d/b` comes before `/d/a` on purpose: sorting by path would fail this test.
  it('maps the one list of the output in its order', async () => {
    host.tool = scriptedRun({
      chunks: [['stdout', `${JSON.stringify([entry('/d/b'), entry('/d/a')])}\n`]],
    });
    expect(await helper.getDataSetsForPath('/d', 'HCS')).toEqual([
      { name: 'plate 1', date: new Date('2024-01-31T14:05:09.123Z'), path: '/d/b' },
      { name: 'plate 1', date: new Date('2024-01-31T14:05:09.123Z'), path: '/d/a' },
    ]);
  });

  // Rows come from output that is exactly one response, and that a list. `found 1` followed by a
  // list makes two responses, so even a valid list is then ignored.
  it.each<[string, ScriptedChunk[]]>([
    ['nothing', []],
    ['two lists', [['stdout', '[{"absolutePath":"/d/a"}]\n[{"absolutePath":"/d/b"}]\n']]],
    ['a list after a text line', [['stdout', 'found 1\n[{"absolutePath":"/d/a"}]\n']]],
    ['one record', [['stdout', '{"displayName":"x"}\n']]],
    ['an empty list', [['stdout', '[]\n']]],
  ])('gives the empty list for %s', async (_name, chunks) => {
    host.tool = scriptedRun({ chunks });
    expect(await helper.getDataSetsForPath('/d', 'HCS')).toEqual([]);
  });

  it('reads a list cut over chunks, mid-character, without logging its parts', async () => {
    const line = new TextEncoder().encode(`${JSON.stringify([entry('/d/ü')])}\n`);
    // In UTF-8 `ü` is the two bytes 0xC3 0xBC. Cutting one past the first splits the character,
    // which decoding chunk by chunk without kept state would garble.
    const cut = line.indexOf(0xc3) + 1;
    host.tool = scriptedRun({
      chunks: [
        ['stdout', line.subarray(0, 10)],
        ['stdout', line.subarray(10, cut)],
        ['stdout', line.subarray(cut)],
      ],
    });
    expect(await helper.getDataSetsForPath('/d', 'HCS')).toEqual([
      { name: 'plate 1', date: new Date('2024-01-31T14:05:09.123Z'), path: '/d/ü' },
    ]);
    expect(services.logger.lines).toEqual([['debug', [entry('/d/ü')]]]);
  });

  // Unfinished lines are flushed after the run, standard output first. That is why `w` is logged
  // before `Traceback`, although the latter arrived earlier, and both come before the exit code.
  it('logs what a stream left without a line end once the run has ended', async () => {
    host.tool = scriptedRun({
      chunks: [
        ['stderr', 'Traceback'],
        ['stdout', '{"logLevel":"WARNING",'],
        ['stdout', '"message":"w"}'],
      ],
      exitCode: 1,
    });
    await expect(helper.runCommand(['x'], 'INFO')).rejects.toThrow('exited with code 1');
    expect(services.logger.lines).toEqual([
      ['warn', 'w'],
      ['error', 'Traceback'],
      ['error', 'brennic-client exited with code 1'],
    ]);
  });

  // Two entries that both lack a path count as duplicates of each other, so the listing fails as a
  // whole instead of returning part of its rows.
  it.each([
    ['the same path twice', [entry('/d/a'), entry('/d/b'), entry('/d/a')]],
    ['two entries without a path', [entry(), entry()]],
  ])('fails for %s', async (_name, listing) => {
    host.tool = scriptedRun({ chunks: [['stdout', `${JSON.stringify(listing)}\n`]] });
    await expect(helper.getDataSetsForPath('/d', 'HCS')).rejects.toThrow(
      'brennic-client has returned duplicate dataset paths',
    );
  });
});

describe('upload and download', () => {
  it('uploads path by path with screen, data type and path, counting each first', async () => {
    const log = sessionLog();
    const countsAtStart: number[] = [];
    const run = scriptedRuns([{}, { exitCode: 2 }]);
    // Reads the counter at the moment the tool starts, which shows that it is raised before the
    // run. The second run fails, so the count stays at 2 and `/d/3` is not started.
    host.tool = (args, onChunk) => {
      countsAtStart.push(log.progressInfo.currentDataset);
      return run(args, onChunk);
    };
    await expect(helper.upload(['/d/1', '/d/2', '/d/3'], 'HCS', 'S7', log)).rejects.toThrow(
      'brennic-client exited with code 2',
    );
    expect(runArgs()).toEqual([
      ['upload', ...fixedArgs, '--verify', 'S7', 'HCS', '/d/1'],
      ['upload', ...fixedArgs, '--verify', 'S7', 'HCS', '/d/2'],
    ]);
    expect(countsAtStart).toEqual([1, 2]);
    expect(log.progressInfo.currentDataset).toBe(2);
  });

  // The counter moves before the arguments are built, so it reads 1 although the missing
  // configuration stopped the upload before any run.
  it('counts the first data set even when the configuration is missing', async () => {
    const log = sessionLog();
    helper.serverConfiguration = undefined;
    await expect(helper.upload(['/d/1', '/d/2'], 'HCS', 'S7', log)).rejects.toThrow(
      'brennic-client does not have a valid server configuration',
    );
    expect(log.progressInfo.currentDataset).toBe(1);
    expect(runArgs()).toEqual([]);
  });

  it.each([
    [
      true,
      [
        ['download', ...fixedArgs, '--verify', '-i', 'D1', '/out'],
        ['download', ...fixedArgs, '--verify', '-i', 'D2', '/out'],
      ],
    ],
    [
      false,
      [
        ['download', ...fixedArgs, '--verify', 'D1', '/out'],
        ['download', ...fixedArgs, '--verify', 'D2', '/out'],
      ],
    ],
  ])('downloads one by one (images %s)', async (includeImages, expected) => {
    await helper.download(['D1', 'D2'], '/out', includeImages);
    expect(runArgs()).toEqual(expected);
  });

  it('stops a download at the first failure', async () => {
    host.tool = scriptedRuns([{ exitCode: 1 }]);
    await expect(helper.download(['D1', 'D2'], '/out', false)).rejects.toThrow(
      'brennic-client exited with code 1',
    );
    expect(runArgs()).toHaveLength(1);
  });

  it.each([
    [
      'a data set whose identifier reads as an option',
      () => helper.download(['--hostname=evil.example'], '/out', false),
      'the data set identifier "--hostname=evil.example"',
    ],
    [
      'a screen whose identifier reads as an option',
      () => helper.upload(['/d/1'], 'HCS', '--file-api-port=1', sessionLog()),
      'the screen identifier "--file-api-port=1"',
    ],
  ])('refuses %s in words, without starting the tool', async (_case, transfer, named) => {
    const refusal = `brennic-client was not started: ${named} would be read as an option`;
    await expect(transfer()).rejects.toThrow(refusal);
    expect(runArgs()).toEqual([]);
    expect(services.logger.calls).toContainEqual({ level: 'error', values: [refusal] });
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `helper`.
  it.each([
    ['upload', () => helper.upload([], 'HCS', 'S7', sessionLog())],
    ['download', () => helper.download([], '/out', true)],
  ])('an empty %s runs nothing', async (_name, transfer) => {
    await transfer();
    expect(runArgs()).toEqual([]);
  });
});

describe('getVersionInfo', () => {
  // String responses are joined as they are and others as JSON. The quoted `"x"` was already
  // decoded to a string, so it appears without quotes.
  it.each<[string, string, string]>([
    ['one line', '1.2.3\n', '1.2.3'],
    ['two lines', 'a\nb\n', 'a,b'],
    ['nothing', '', ''],
    ['JSON lines', '{"version":"1.2"}\n42\n"x"\n', '{"version":"1.2"},42,x'],
  ])('joins the output: %s', async (_name, output, expected) => {
    host.tool = scriptedRun({ chunks: output === '' ? [] : [['stdout', output]] });
    expect(await helper.getVersionInfo()).toBe(`Helper: brennic-client version ${expected}`);
  });

  // The version query skips the standard arguments, so it needs neither a configuration nor a
  // token.
  it('runs "--version" alone, before any sign-in, logging at debug level', async () => {
    helper.serverConfiguration = undefined;
    host.tool = scriptedRun({ chunks: [['stdout', '1.2.3\n']] });
    await helper.getVersionInfo();
    expect(runArgs()).toEqual([['--version']]);
    expect(services.logger.lines).toEqual([['debug', '1.2.3']]);
  });
});

describe('a steered run', () => {
  it('hands the signal to the host and ends a stopped run without an exit code in the log', async () => {
    const controller = new AbortController();
    // Output sent before the abort stays in the log. The null exit code that follows adds no line,
    // because the helper checks the signal before it looks at how the run ended.
    host.tool = (_args, onChunk, options) => {
      onChunk('stdout', new TextEncoder().encode('Downloading data set 7\n'));
      return new Promise((resolve) =>
        options?.signal?.addEventListener('abort', () => resolve(ok({ exitCode: null }))),
      );
    };
    const run = helper.download(['7'], '/downloads', false, { signal: controller.signal });
    controller.abort();
    await expect(run).rejects.toThrow('The run of brennic-client was ended');
    expect(services.logger.lines).toEqual([['info', 'Downloading data set 7']]);
  });

  // The first chunk ends with `done`, so the backward search passes it, reports 2 / 9 and stops
  // before 1 / 9. A JSON record with level PROGRESS counts as well, and a chunk without progress
  // causes no call.
  it("reports each chunk's last progress line, from standard output and error alike", async () => {
    host.tool = scriptedRun({
      chunks: [
        ['stdout', 'PROGRESS 1 / 9 images uploaded\rPROGRESS 2 / 9 images uploaded\rdone\n'],
        ['stderr', '{"logLevel":"PROGRESS","message":"PROGRESS 3 / 9 images uploaded"}\n'],
        ['stdout', 'no progress here\n'],
      ],
    });
    const lines: string[] = [];
    await helper.upload(['/data/a'], 'HCS', 's1', sessionLog(), {
      onProgress: (line) => lines.push(line),
    });
    expect(lines).toEqual(['PROGRESS 2 / 9 images uploaded', 'PROGRESS 3 / 9 images uploaded']);
  });
});
