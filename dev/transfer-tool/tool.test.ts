/*
 * Tests the installed tool end to end, as a child process talking to a test server. The outer
 * `beforeAll` installs the tool, starts the server, signs in and writes demo data sets once, and
 * the tests share that state. `runTool` gives back the exit code and the output both raw and split
 * into lines, which tests compare with expected log records, files on disk and replies of the REST
 * interface.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { writeDemoSource } from './demoSource';
import { bundlePath, installTool, repoRoot } from './toolInstallation';

// The environment the client gives the tool: nothing else, not even PATH.
const clientEnvironment = { LC_ALL: 'en_US.utf-8', LANG: 'en_US.utf-8', PYTHONUNBUFFERED: '1' };

interface ToolRun {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  /** Standard output cut at line feeds and carriage returns, JSON lines parsed. */
  responses: unknown[];
}

/**
 * Filled by `beforeAll`, so these may be read inside tests and hooks but not while the test tables
 * are built.
 */
let executable: string;
let testServer: TestServer;
let token: string;
let folder: string;
let source: string;

/** Runs the installed executable, or with `bare` the bundle without the wrapper's extra CA. */
function runTool(args: string[], bare = false): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    // The bundle is started with the full path of the running Node, as the child's environment has
    // no PATH to find it by.
    const [command, commandArgs] = bare
      ? [process.execPath, [bundlePath, ...args]]
      : [executable, args];
    const child = spawn(command, commandArgs, { env: clientEnvironment, cwd: repoRoot });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    // Unlike `exit`, `close` comes after the output streams have ended, so the last lines are not
    // lost.
    child.on('close', (code) => {
      // Decoded after joining, because a chunk may end in the middle of a multi-byte character.
      const stdout = Buffer.concat(chunks).toString('utf8');
      const responses = stdout
        .split(/[\r\n]/)
        .filter((piece) => piece !== '')
        .map((piece) => {
          try {
            return JSON.parse(piece) as unknown;
          } catch {
            return piece;
          }
        });
      resolve({ code, stdout, responses });
    });
  });
}

/**
 * An override swaps one value and leaves the rest working, so a failing run has a single cause.
 */
function standardArgs(overrides: { bearer?: string; filePort?: number } = {}): string[] {
  return [
    '--logformat=json',
    '--hostname=localhost',
    `--rest-api-port=${testServer.server.restPort}`,
    `--file-api-port=${overrides.filePort ?? testServer.server.filePort}`,
    `--bearer=${overrides.bearer ?? token}`,
    '--verify',
  ];
}

async function restJson<T>(endpoint: string): Promise<T> {
  const reply = await testServer.rest(endpoint, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status).toBe(200);
  return reply.json<T>();
}

/**
 * Gives files only, relative to `root`, sorted and with forward slashes, so the lists compare
 * alike across platforms; empty folders do not show.
 */
async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .map((relative) => relative.split(path.sep).join('/'))
    .sort();
}

/**
 * Port 0 makes the system pick a free port. Once the server is closed, a connection there is
 * refused unless another process takes the port in the meantime.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Without a message the record matches any text, but `toEqual` still rejects further fields.
 */
const logRecord = (logLevel: string, message: unknown = expect.any(String)) => ({
  logLevel,
  message,
});

beforeAll(async () => {
  ({ executable } = await installTool());
  testServer = await startTestServer();
  token = (await testServer.signIn()).access_token;
  folder = await mkdtemp(path.join(os.tmpdir(), 'transfer-tool-'));
  source = path.join(folder, 'source');
  await writeDemoSource(source);
});

afterAll(async () => {
  // The guards matter when `beforeAll` failed halfway: its error would otherwise be joined by
  // another one from here.
  await testServer?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('the installed brennic-client', () => {
  it('prints its version as one text line that is not JSON', async () => {
    const run = await runTool(['--version']);

    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^\d+\.\d+\.\d+\S*\n$/);
    // Equality with the text shows that `JSON.parse` refused the line; a version such as `0.1`
    // would have become a number.
    expect(run.responses).toEqual([run.stdout.trim()]);
  });

  it('lists the data sets of one type as a single JSON line', async () => {
    // At level ERROR the two INFO lines around the search are dropped, which leaves the JSON list
    // as the only output.
    const run = await runTool([
      'find',
      ...standardArgs(),
      '--loglevel=ERROR',
      'ImagePlate',
      source,
    ]);

    expect(run.code).toBe(0);
    expect(run.stdout.endsWith('\n')).toBe(true);
    expect(run.stdout.trimEnd().split(/[\r\n]/)).toHaveLength(1);
    expect(run.responses).toEqual([
      [
        {
          displayName: 'Plate 0001 day 1',
          createdDate: '2024-03-01T09:30:00.000Z',
          absolutePath: path.join(source, 'ImagePlate', 'Plate-0001'),
        },
        expect.objectContaining({ displayName: 'Plate 0001 day 2' }),
        expect.objectContaining({ displayName: 'Plate-0002' }),
      ],
    ]);
  });

  describe('moving a data set', () => {
    let screen: { id: string; name: string };
    let dataSetId: string;
    let upload: ToolRun;

    // One upload serves the whole group, and the tests below read its output or its data set id.
    beforeAll(async () => {
      [screen] = await restJson<{ id: string; name: string }[]>('datastore/screens');
      upload = await runTool([
        'upload',
        ...standardArgs(),
        screen.id,
        'ImagePlate',
        path.join(source, 'ImagePlate', 'Plate-0001'),
      ]);
      const last = upload.responses.at(-1) as { message: string };
      // The id is cut from the end of the closing message. No match gives an empty id, which the
      // first test reports.
      dataSetId = /as data set (\S+)$/.exec(last.message)?.[1] ?? '';
    });

    it('uploads it with progress lines that end in a carriage return', async () => {
      expect(upload.code).toBe(0);
      expect(upload.responses[0]).toEqual(
        logRecord('INFO', `Uploading data set Plate 0001 day 1 to screen ${screen.id}`),
      );
      // The terminator is part of each match, so a line feed in place of the carriage return would
      // fail.
      const progress = upload.stdout.match(/PROGRESS [^\r\n]*[\r\n]/g);
      expect(progress).toEqual([
        'PROGRESS 1 / 2 metadata uploaded\r',
        'PROGRESS 2 / 2 metadata uploaded\r',
        'PROGRESS 1 / 4 images uploaded\r',
        'PROGRESS 2 / 4 images uploaded\r',
        'PROGRESS 3 / 4 images uploaded\r',
        'PROGRESS 4 / 4 images uploaded\r',
      ]);
      expect(upload.responses.at(-1)).toEqual(logRecord('INFO'));
      expect(dataSetId).not.toBe('');
    });

    it('makes the data set appear below its plate on the server', async () => {
      const plates = await restJson<{ id: string; name: string }[]>(
        `datastore/screens/${screen.id}/plates`,
      );
      const plate = plates.find((candidate) => candidate.name === 'Plate-0001');
      expect(plate).toBeDefined();
      const dataSets = await restJson<{ id: string }[]>(`datastore/plates/${plate?.id}/datasets`);
      expect(dataSets.map((dataSet) => String(dataSet.id))).toContain(dataSetId);
    });

    it.each([
      [['-i'], true],
      [[], false],
    ])('downloads it with %j: images included %s', async (flag, withImages) => {
      // Each case gets its own folder, so images from the first run cannot appear in the second.
      const destination = path.join(folder, `download-${withImages}`);
      await mkdir(destination);

      const run = await runTool(['download', ...standardArgs(), ...flag, dataSetId, destination]);

      expect(run.code).toBe(0);
      const target = path.join(destination, screen.name, 'Plate-0001', 'Plate 0001 day 1');
      const images = ['A01', 'A02', 'B01', 'B02'].map((well) => `images/${well}.png`);
      expect(await filesBelow(target)).toEqual([
        'dataset.json',
        ...(withImages ? images : []),
        'metadata/acquisition.txt',
        'metadata/layout.csv',
      ]);
      const original = path.join(source, 'ImagePlate', 'Plate-0001');
      // Compared as bytes; an image is included only when the flag asked for images.
      for (const file of withImages
        ? ['metadata/layout.csv', images[0]]
        : ['metadata/layout.csv']) {
        expect(await readFile(path.join(target, file))).toEqual(
          await readFile(path.join(original, file)),
        );
      }
      // Compared as parsed content, so key order and spacing may differ from the source.
      expect(JSON.parse(await readFile(path.join(target, 'dataset.json'), 'utf8'))).toEqual({
        dataType: 'ImagePlate',
        plate: 'Plate-0001',
        name: 'Plate 0001 day 1',
        createdDate: '2024-03-01T09:30:00.000Z',
      });
      expect(run.stdout.includes('PROGRESS 4 / 4 images downloaded\r')).toBe(withImages);
      expect(run.stdout).toContain('PROGRESS 2 / 2 metadata downloaded\r');
    });
  });

  it('keeps every name the server gives inside the destination folder', async () => {
    const created = await testServer.rest('datastore/screens', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '../../escape' }),
    });
    // The reply body is the new screen's id itself, not an object.
    const screenId = String(created.json());
    const hostile = path.join(folder, 'hostile');
    await mkdir(hostile);
    await writeFile(path.join(hostile, 'notes.txt'), 'n');
    await writeFile(
      path.join(hostile, 'dataset.json'),
      JSON.stringify({
        dataType: 'ImagePlate',
        plate: '../up',
        name: '..',
        createdDate: '2024-01-01',
      }),
    );
    const uploaded = await runTool(['upload', ...standardArgs(), screenId, 'ImagePlate', hostile]);
    expect(uploaded.code).toBe(0);
    const dataSetId = /as data set (\S+)$/.exec(
      (uploaded.responses.at(-1) as { message: string }).message,
    )?.[1];
    // `destination` gets a parent of its own, so a file that climbed out by one level would show
    // up as a second entry there.
    const sandbox = path.join(folder, 'sandbox');
    const destination = path.join(sandbox, 'destination');
    await mkdir(destination, { recursive: true });

    const run = await runTool(['download', ...standardArgs(), `${dataSetId}`, destination]);

    expect(run.code).toBe(0);
    expect(await readdir(sandbox)).toEqual(['destination']);
    // Slashes become `_`, so `../../escape` gives `.._.._escape` and `../up` gives `.._up`. The
    // name `..` leaves nothing, and the data set id stands in for it.
    expect(await filesBelow(destination)).toEqual([
      `.._.._escape/.._up/${dataSetId}/dataset.json`,
      `.._.._escape/.._up/${dataSetId}/notes.txt`,
    ]);
  });

  it.each([
    ['--verify', 6],
    ['--no-verify', 4],
  ])('checks the certificate with %s when the server is not trusted', async (flag, code) => {
    // The default `--verify` is removed so that only the flag of the case counts. Without the
    // extra CA, verification ends in 6 (cannot connect), while `--no-verify` gets through to the
    // server, where the data set is not found, 4.
    const args = standardArgs().filter((arg) => arg !== '--verify');
    const run = await runTool(['download', ...args, flag, 'no-such-set', folder], true);

    expect(run.code).toBe(code);
  });

  // The arguments are functions because this table is built before `beforeAll` has set the ports,
  // the token and `source`. The wrong-arguments case passes two positional values where an upload
  // takes three.
  it.each([
    [
      'a refused token',
      3,
      () => ['upload', ...standardArgs({ bearer: 'not-a-token' }), '1', 'ImagePlate', plate1()],
    ],
    [
      'an unknown screen',
      4,
      () => ['upload', ...standardArgs(), 'no-such-screen', 'ImagePlate', plate1()],
    ],
    ['an unknown data set', 4, () => ['download', ...standardArgs(), 'no-such-set', folder]],
    [
      'a missing folder',
      5,
      () => ['find', ...standardArgs(), 'ImagePlate', path.join(folder, 'nope')],
    ],
    [
      'a folder that is no data set',
      5,
      () => ['upload', ...standardArgs(), '1', 'ImagePlate', source],
    ],
    ['a wrong data type', 5, () => ['upload', ...standardArgs(), '1', 'Microscopy', plate1()]],
    ['wrong arguments', 2, () => ['upload', ...standardArgs(), 'ImagePlate', plate1()]],
  ])('fails on %s with exit code %i and an error line', async (_case, code, args) => {
    const run = await runTool(args());

    expect(run.code).toBe(code);
    expect(run.responses.at(-1)).toEqual(logRecord('ERROR'));
  });

  it('fails with its own exit code and an error line when the server is down', async () => {
    const run = await runTool([
      'upload',
      ...standardArgs({ filePort: await closedPort() }),
      '1',
      'ImagePlate',
      plate1(),
    ]);

    expect(run.code).toBe(6);
    expect(run.responses.at(-1)).toEqual(logRecord('ERROR'));
  });
});

/**
 * A function rather than a constant, as `source` is still unset when the module loads.
 */
function plate1(): string {
  return path.join(source, 'ImagePlate', 'Plate-0001');
}
