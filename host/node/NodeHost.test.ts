/*
 * Exercises NodeHost against real folders, shell scripts and a local server instead of mocks.
 * Before a test runs, a new temporary tree is laid out with a working directory and an application
 * folder, and createHost builds hosts whose paths point into it. The hosts are collected in a
 * shared list, so that they can be closed before the tree is deleted. Tests about stored folders
 * gather the start-up facts first, then write preferences, then ask the host, because its answers
 * come from the preferences held at that moment.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from './NodeHost';
import type { NodeHostOptions } from './NodeHost';
import { selfSignedCertificate, startLocalServer } from './testing/localServer';
import type { LocalServer, TestCertificate } from './testing/localServer';
import { shellScript, writeScript } from './testing/scripts';

describe('NodeHost', () => {
  let folder: string;
  let workingDirectory: string;
  let appPath: string;
  let errorOutput: string[];
  const hosts: NodeHost[] = [];

  beforeEach(() => {
    // The temporary folder may be reached through a symbolic link, as on macOS; resolving it first
    // keeps expected paths comparable with resolved ones.
    folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-node-host-')));
    workingDirectory = join(folder, 'work');
    // Two levels below "install", since the packaged case expects the tool in install/Helpers,
    // beside "resources".
    appPath = join(folder, 'install', 'resources', 'app');
    mkdirSync(workingDirectory, { recursive: true });
    mkdirSync(appPath, { recursive: true });
    // createHost passes no version, so the facts have to take 1.3.7 from here.
    writeFileSync(join(appPath, 'package.json'), JSON.stringify({ version: '1.3.7' }));
    errorOutput = [];
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its hosts, so no later test closes them
    // again. Closing comes before the removal because it ends tool runs that may still use the
    // folder.
    await Promise.all(hosts.splice(0).map((host) => host.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  // Platform, home and configuration folders are fixed so that results do not depend on the
  // machine or its XDG_CONFIG_HOME. The overrides are spread last and therefore win.
  const createHost = (overrides: Partial<NodeHostOptions> = {}) => {
    const host = new NodeHost({
      argv: ['/opt/ostiva/ostiva-loader'],
      isPackaged: false,
      appPath,
      workingDirectory,
      preferencesFolder: join(folder, 'preferences'),
      homeDirectory: join(folder, 'home'),
      configHome: join(folder, 'home', '.config'),
      platform: 'linux',
      logConsole: () => undefined,
      errorOutput: (text) => errorOutput.push(text),
      ...overrides,
    });
    hosts.push(host);
    return host;
  };

  describe('the download folder it opens', () => {
    // A row gives either the expected path, relative to the temporary folder, or the refusal. With
    // the home at "home", "~/data/dl" becomes home/data/dl.
    it.each([
      ['a stored folder, by the home folder', '~/data/dl', 'home/data/dl', undefined],
      ['the documents folder, when none is stored', undefined, 'home/Documents', undefined],
      [
        'no missing folder',
        '/nowhere/at/all',
        undefined,
        'The download folder /nowhere/at/all does not exist',
      ],
      ['no file', '~/data/notes.txt', undefined, /notes\.txt does not exist$/],
      ['no relative path', 'dl', undefined, /^"dl" is not a whole folder path/],
    ])('is %s', async (_case, stored, expected, refusal) => {
      mkdirSync(join(folder, 'home', 'data', 'dl'), { recursive: true });
      mkdirSync(join(folder, 'home', 'Documents'), { recursive: true });
      // An existing file must be refused with the same words as a missing folder, because the host
      // asks for a directory and not just for a path that exists.
      writeFileSync(join(folder, 'home', 'data', 'notes.txt'), 'not a folder');
      const host = createHost();
      await host.getStartupFacts();
      await host.writePreferences(stored === undefined ? {} : { download: { folderPath: stored } });
      const result = await host.downloadFolder();
      if (expected !== undefined)
        expect(result).toEqual({ ok: true, value: join(folder, expected) });
      else {
        expect(result.ok).toBe(false);
        expect(result.ok ? '' : result.error.message).toMatch(refusal!);
      }
    });
  });

  describe('the data set folders it measures', () => {
    it.each([
      ['the stored upload folder, by the home folder', '~/data/source', 'home/data/source'],
      ['the documents folder, when none is stored', undefined, 'home/Documents'],
    ])('lie in %s', async (_case, stored, uploadFolder) => {
      // Both parents get the same data set, so the refusal below can come from its location and
      // not from a missing folder.
      for (const parent of ['home/data/source', 'home/Documents']) {
        mkdirSync(join(folder, parent, 'Plate-0001'), { recursive: true });
        writeFileSync(join(folder, parent, 'Plate-0001', 'layout.csv'), 'x'.repeat(12));
      }
      const host = createHost();
      await host.getStartupFacts();
      await host.writePreferences(stored === undefined ? {} : { upload: { sourcePath: stored } });
      const other = uploadFolder === 'home/Documents' ? 'home/data/source' : 'home/Documents';

      expect(await host.dataSetSizes([join(folder, uploadFolder, 'Plate-0001')])).toEqual({
        ok: true,
        value: [12],
      });
      // This folder exists too, but lies outside the upload folder in force: with "~/data/source"
      // stored, it is the one below home/Documents.
      const refused = await host.dataSetSizes([join(folder, other, 'Plate-0001')]);
      expect(refused.ok ? '' : refused.error.message).toMatch(/^Refused to measure /);
    });
  });

  it('reports the start-up facts with the preferences written in an earlier run', async () => {
    const earlier = createHost();
    await earlier.getStartupFacts();
    expect(await earlier.writePreferences({ showLog: true })).toEqual({
      ok: true,
      value: undefined,
    });

    // A host keeps its facts once gathered, so a second host is needed to show that showLog came
    // back through the file.
    const facts = await createHost({
      argv: ['/opt/ostiva/ostiva-loader', '--no-verify'],
    }).getStartupFacts();

    expect(facts).toEqual({
      argv: ['/opt/ostiva/ostiva-loader', '--no-verify'],
      version: '1.3.7',
      platform: 'linux',
      isPackaged: false,
      appPath,
      resourcesPath: appPath,
      documentsPath: join(folder, 'home', 'Documents'),
      homePath: join(folder, 'home'),
      workingDirectory,
      pathSeparator: '/',
      preferences: { showLog: true },
    });
  });

  // The paths are functions because the table is built while tests are collected, before
  // beforeEach has assigned the folders.
  it.each([
    [
      'development',
      false,
      () => join(workingDirectory, 'externals', 'brennic-client', 'dist', 'brennic-client.exe'),
    ],
    [
      'an installed package',
      true,
      () => join(folder, 'install', 'Helpers', 'brennic-client', 'dist', 'brennic-client.exe'),
    ],
  ])('runs the transfer tool from its location in %s', async (_case, isPackaged, toolPath) => {
    // Cutting the folder and its separator leaves the relative path writeScript is given. The
    // script ends each argument with a bar, so "a b" split in two would show as "a|b|".
    writeScript(
      folder,
      toolPath().slice(folder.length + 1),
      shellScript(['printf "%s|" "$@"', 'exit 5']),
    );
    const host = createHost({ isPackaged });
    const chunks: string[] = [];

    const result = await host.runTransferTool(['--version', 'a b'], (_stream, chunk) =>
      chunks.push(Buffer.from(chunk).toString('utf8')),
    );

    expect(host.transferToolPath).toBe(toolPath());
    // A non-zero exit code still counts as a successful run; a failed result is for a tool that
    // could not start.
    expect(result).toEqual({ ok: true, value: { exitCode: 5 } });
    expect(chunks.join('')).toBe('--version|a b|');
  });

  it('fails at once when the transfer tool is not installed', async () => {
    const host = createHost();
    const result = await host.runTransferTool(['--version'], () => undefined);
    expect(result).toEqual({
      ok: false,
      error: {
        message: `Could not start brennic-client at ${host.transferToolPath}: ENOENT (no such file or directory)`,
      },
    });
  });

  it('writes the log file below the working directory in development', async () => {
    const host = createHost();
    // Configuring comes before logging: until then lines go to the default location below the real
    // home folder, which the homeDirectory option does not change. The "silly" file level lets the
    // debug line through.
    await host.configureLogFile({
      consoleLevel: 'info',
      fileLevel: 'silly',
      maxSize: 5 * 1024 * 1024,
      location: 'development',
    });
    host.writeLogLine('debug', 'Helper: brennic-client version 1.2.3');

    // Read without waiting, so the line must be on disk when writeLogLine returns.
    expect(readFileSync(join(workingDirectory, 'build', 'main.log'), 'utf8')).toContain(
      'Helper: brennic-client version 1.2.3',
    );
  });

  it('answers the window operations without a window', async () => {
    const host = createHost();

    expect(await host.showErrorBox('An unexpected error occurred', 'Boom')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(errorOutput).toEqual(['An unexpected error occurred\nBoom\n']);
    expect(await host.pickFolder(folder)).toEqual({
      ok: false,
      error: { message: 'No folder picker in this host' },
    });
    expect(await host.registerUrlScheme('com.trevimont.ostiva-loader')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await host.getWindowGeometry()).toEqual({
      ok: true,
      value: { maximized: false, contentWidth: 1280, contentHeight: 800 },
    });
    expect((await host.openExternal('file:///etc/passwd')).ok).toBe(false);
  });

  describe('certificate checks', () => {
    let certificate: TestCertificate;
    let server: LocalServer;

    beforeAll(async () => {
      certificate = await selfSignedCertificate();
      server = await startLocalServer(
        (_request, _body, response) => response.end('ok'),
        certificate,
      );
    });
    // The hosts are closed after each test, so their connections are released before the server
    // closes.
    afterAll(() => server.close());

    // The last switch wins, so "--no-verify --verify" checks certificates again. In the final row
    // the switch stands in the executable's place and is not read as one.
    it.each([
      [['/opt/ostiva/ostiva-loader'], false],
      [['/opt/ostiva/ostiva-loader', '--no-verify'], true],
      [['/opt/ostiva/ostiva-loader', '--no-verify', '--verify'], false],
      [['/opt/ostiva/ostiva-loader', '--verify=false'], true],
      [['--no-verify'], false],
    ])('with the command line %j accept a self-signed server: %s', async (argv, accepted) => {
      const result = await createHost({ argv }).httpRequest({
        method: 'GET',
        url: server.origin,
        headers: {},
      });
      expect(result.ok).toBe(accepted);
    });

    it('trusts the extra CA certificates it is given', async () => {
      // The default arguments leave verification on, so acceptance here has to come from the added
      // certificate.
      const host = createHost({ extraCaCertificates: [certificate.cert] });
      const result = await host.httpRequest({ method: 'GET', url: server.origin, headers: {} });
      // The server sets no content type, which the reply reports as an empty string.
      expect(result).toEqual({ ok: true, value: { status: 200, contentType: '', body: 'ok' } });
    });
  });
});
