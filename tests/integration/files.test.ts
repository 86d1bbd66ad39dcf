// The client's own files when they go wrong, through the real host and start-up: an unreadable
// preferences document, a preferences folder it cannot use, a full disk while writing. The client
// starts or goes on with what it has, keeps the unreadable file, says so in the log and loses no
// preference it could write.
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Conf from 'conf';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../src/common/ServiceLocator';
import {
  makeClientFolder,
  messages,
  removeTempFolders,
  startClient,
  startIntegrationServer,
  stopClient,
  type Client,
  type ClientFolder,
  type IntegrationServer,
} from '../support/harness';

/**
 * One server serves the whole file: the first test that calls started creates it, and afterAll
 * stops it. The client is new for each test.
 */
let local: IntegrationServer | undefined;
let client: Client | undefined;

afterEach(async () => {
  // The full-disk test spies on a prototype, which is shared by all Conf instances, so the spy
  // must not outlive its test.
  vi.restoreAllMocks();
  await stopClient(client);
  // If the next test fails before it has a client, the one stopped here is not stopped a second
  // time.
  client = undefined;
});
afterAll(async () => {
  await local?.stop();
  await removeTempFolders();
});

async function started(folder: ClientFolder): Promise<Client> {
  local ??= await startIntegrationServer();
  client = await startClient(local.server, folder);
  // The start-up's own complaints are logged in the turn after it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return client;
}

/**
 * Rejects when the file is missing or is not whole JSON, so a half-written document fails the test
 * here.
 */
const documentIn = async (folder: ClientFolder): Promise<unknown> =>
  JSON.parse(await readFile(path.join(folder.preferences, 'config.json'), 'utf8'));

/** Lets the write-through of the preferences reach the disk. */
const written = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the client’s files', { timeout: 60_000 }, () => {
  it('an unreadable preferences document: starts empty, keeps the file, says where it went', async () => {
    const folder = await makeClientFolder();
    await mkdir(folder.preferences, { recursive: true });
    // Cut off inside the nested object, so JSON.parse throws. It names 'download' so that the
    // 'upload' expected below can only mean that nothing was salvaged from it.
    const broken = '{"viewMode": "download", "upload": {';
    await writeFile(path.join(folder.preferences, 'config.json'), broken);

    const { app } = await started(folder);

    expect(app.applicationStore.viewMode).toBe('upload');
    // With no matching file, aside is undefined and path.join throws, which also fails the test.
    const [aside] = (await readdir(folder.preferences)).filter((name) =>
      name.startsWith('config.json.unreadable-'),
    );
    expect(await readFile(path.join(folder.preferences, aside), 'utf8')).toBe(broken);
    const [warning] = messages(client as Client, 'warn');
    expect(warning).toContain('could not be read');
    expect(warning).toContain(aside);
    Preferences.set('viewMode', 'download');
    await written();
    expect(await documentIn(folder)).toEqual({ viewMode: 'download' });
  });

  it('a preferences folder it cannot use: starts, keeps the values for the run, logs the failure', async () => {
    const folder = await makeClientFolder();
    // A plain file at this path makes creating the folder and writing below it fail, whatever the
    // user's permissions.
    await writeFile(folder.preferences, 'a file where the folder should be');

    const { app } = await started(folder);
    app.applicationStore.viewMode = 'download';
    await written();

    expect(app.applicationStore.viewMode).toBe('download');
    expect(Preferences.get('viewMode', 'upload')).toBe('download');
    const errors = messages(client as Client, 'error');
    // Needed because every() is true for an empty list.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((error) => error.startsWith('Could not save the preferences: '))).toBe(
      true,
    );
    expect(await readFile(folder.preferences, 'utf8')).toBe('a file where the folder should be');
  });

  it('a full disk while writing: the last document stays whole, and the next write has it all', async () => {
    const folder = await makeClientFolder();
    await started(folder);
    // The dot in the key means nesting: on disk this becomes { upload: { sourcePath: '/data/a' }
    // }.
    Preferences.set('upload.sourcePath', '/data/a');
    // This write must finish before the spy is in place, or it would be the one that fails.
    await written();
    // The cast reaches a method that Conf's types hide. Spying on the prototype also affects the
    // instance made at start-up, and only the next call throws; later ones run the real _write.
    const full = vi
      .spyOn(Conf.prototype as unknown as { _write(value: unknown): void }, '_write')
      .mockImplementationOnce(() => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      });

    Preferences.set('download.folderPath', '/data/b');
    await written();

    expect(full).toHaveBeenCalledTimes(1);
    expect(messages(client as Client, 'error')).toEqual([
      'Could not save the preferences: The disk is full: ENOSPC: no space left on device, write',
    ]);
    expect(await documentIn(folder)).toEqual({ upload: { sourcePath: '/data/a' } });
    // Memory is now ahead of the disk: the failed value is still readable, not the '' fallback.
    expect(Preferences.get('download.folderPath', '')).toBe('/data/b');

    // Setting another key is enough to save the failed one too, since the whole document is
    // written.
    Preferences.set('viewMode', 'download');
    await written();
    expect(await documentIn(folder)).toEqual({
      upload: { sourcePath: '/data/a' },
      download: { folderPath: '/data/b' },
      viewMode: 'download',
    });
    expect(existsSync(path.join(folder.preferences, 'config.json'))).toBe(true);
  });
});
