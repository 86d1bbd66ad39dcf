// A transfer tool that misbehaves, through the real host, runner, session log and log file: each
// run ends with a message in words, in bounded time, and the client goes on.
import { chmod, readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { shellScript, writeScript } from '../../host/node/testing/scripts';
import {
  makeClientFolder,
  messages,
  removeTempFolders,
  startClient,
  startIntegrationServer,
  stopClient,
  until,
  type Client,
  type IntegrationServer,
} from '../support/harness';
import { messageTextOf } from '../../src/common/valueText';

const toolPath = ['externals', 'brennic-client', 'dist', 'brennic-client.exe'];
const node = JSON.stringify(process.execPath);

let local: IntegrationServer | undefined;
let client: Client | undefined;

afterEach(async () => {
  await stopClient(client);
  client = undefined;
});
afterAll(async () => {
  await local?.stop();
  await removeTempFolders();
});

/** A client whose tool is the given script; the server is only there for the host's options. */
async function clientWithTool(lines: string[] | undefined): Promise<Client> {
  local ??= await startIntegrationServer();
  const folder = await makeClientFolder(false);
  if (lines) writeScript(folder.workingDirectory, path.join(...toolPath), shellScript(lines));
  client = await startClient(local.server, folder);
  client.app.uploadDownloadHelper.serverConfiguration = {
    serverUsername: 'demo',
    serverURL: 'https://localhost',
    restPort: local.server.restPort,
    filePort: local.server.filePort,
  };
  return client;
}

/** A tool written in Node, for output that a shell line cannot easily make. */
const nodeTool = (source: string) => [`exec ${node} -e ${JSON.stringify(source)}`];

/** Waits until the development log file holds the text; the writer works in the background. */
async function untilLogHas(logFolder: string, text: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const log = await readFile(path.join(logFolder, 'main.log'), 'utf8').catch(() => '');
    if (log.includes(text)) return;
    if (Date.now() > deadline) throw new Error(`The log file never had "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the file has stopped growing for half a second. */
async function untilQuiet(file: string): Promise<void> {
  let last = -1;
  for (;;) {
    const size = (await stat(file)).size;
    if (size === last) return;
    last = size;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const outcomeOf = (run: Promise<unknown>) => run.then(() => 'completed', messageTextOf);

describe('a misbehaving transfer tool', { timeout: 60_000 }, () => {
  it.each([
    ['missing', undefined, 'ENOENT (no such file or directory)'],
    ['not executable', ['exit 0'], 'EACCES (permission denied)'],
  ])(
    '%s: the upload fails at once, naming the path and the reason',
    async (_name, lines, reason) => {
      const { app, folder } = await clientWithTool(lines);
      const executable = path.join(folder.workingDirectory, ...toolPath);
      if (lines) await chmod(executable, 0o644);

      const outcome = await outcomeOf(
        app.uploadDownloadHelper.upload(['/d/1'], 'ImagePlate', 's-1', app.sessionLogger),
      );

      expect(outcome).toBe(`Could not start brennic-client at ${executable}: ${reason}`);
      expect(messages(client as Client, 'error')).toEqual([outcome]);
    },
  );

  it('garbage on both streams and a non-zero exit: the exit code ends it, the garbage is logged', async () => {
    const { app } = await clientWithTool(
      nodeTool(
        `const junk = Buffer.from([0, 0xff, 0xfe, 0x80, 10, 0xe2, 0x82, 13, 0x7b, 0x22, 10, 0xc3]);` +
          `process.stdout.write(junk); process.stderr.write(junk); process.exitCode = 3;`,
      ),
    );

    const outcome = await outcomeOf(app.uploadDownloadHelper.download(['d-1'], '/tmp', false));

    expect(outcome).toBe('brennic-client exited with code 3');
    const logged = messages(client as Client);
    expect(logged.at(-1)).toBe('brennic-client exited with code 3');
    expect(logged.filter((message) => message.includes('\uFFFD')).length).toBeGreaterThan(0);
  });

  it('10 MB on standard error: logged as it comes, the run still decided by its exit code', async () => {
    const { app, folder } = await clientWithTool(
      nodeTool(
        `const line = 'e'.repeat(99) + '\\n'; const block = line.repeat(1024);` +
          `for (let i = 0; i < 100; i++) process.stderr.write(block);` +
          `process.stdout.write(JSON.stringify('1.2.3') + '\\n');`,
      ),
    );
    const started = Date.now();

    const version = await app.uploadDownloadHelper.getVersionInfo();

    const seconds = (Date.now() - started) / 1000;
    expect(version).toBe('Helper: brennic-client version 1.2.3');
    const errors = messages(client as Client, 'error');
    expect(errors.length).toBeGreaterThanOrEqual(102_400);
    expect(errors.every((message) => /^e+$/.test(message))).toBe(true);
    expect(seconds).toBeLessThan(40);
    // The log file keeps to its limit: the current file and each rotated one 5 MiB at most.
    const logFolder = path.join(folder.workingDirectory, 'build');
    await untilQuiet(path.join(logFolder, 'main.log'));
    for (const file of await readdir(logFolder)) {
      expect((await stat(path.join(logFolder, file))).size).toBeLessThanOrEqual(5 * 1024 * 1024);
    }
    console.info(`10 MB on standard error: ${errors.length} lines in ${seconds.toFixed(1)} s`);
  });

  it('a tool that never exits ends, when the window closes, with words and no hang', async () => {
    const { app, host, folder } = await clientWithTool([
      "trap '' TERM",
      'printf \'{"logLevel":"INFO","message":"waiting for ever"}\\n\'',
      'while :; do /usr/bin/sleep 0.1; done',
    ]);
    const outcome = outcomeOf(
      app.uploadDownloadHelper.upload(['/d/1'], 'ImagePlate', 's-1', app.sessionLogger),
    );
    await until(() => messages(client as Client).includes('waiting for ever'), 'the tool runs');

    const started = Date.now();
    await host.close();

    // It ignored the request to end, so it was killed.
    expect(await outcome).toBe('brennic-client exited with code null (SIGKILL)');
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(messages(client as Client, 'error')).toEqual([
      'brennic-client exited with code null (SIGKILL)',
    ]);
    // The log file has the end of the run too.
    await untilLogHas(
      path.join(folder.workingDirectory, 'build'),
      'exited with code null (SIGKILL)',
    );
  });
});
