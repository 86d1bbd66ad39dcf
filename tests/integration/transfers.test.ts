// Listing, uploads and downloads through the runner and the installed development tool, against
// the local server: real processes, real files on both sides.
import { randomUUID } from 'node:crypto';
import { cp, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeDemoSource } from '../../dev/transfer-tool/demoSource';
import {
  filesBelow,
  forgetSavedRefreshToken,
  makeClientFolder,
  makeTempFolder,
  processesWithArgument,
  messages,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
  until,
  tokenPath,
  type Client,
  type IntegrationServer,
} from '../support/harness';
import { messageTextOf } from '../../src/common/valueText';

/**
 * One server and one scratch folder serve all the tests, while the client is built anew for each.
 * A test calls the client's storage service, which starts the tool as a process, and then compares
 * three records: what the server received and stored, the argument lists the host passed on, and
 * the session log. The server must be up before a client signs in, and each client must be stopped
 * before the next is built, because its graph fills process-wide slots.
 */
let local: IntegrationServer;
let scratch: string;
let source: string;
let client: Client | undefined;

/**
 * These are functions because `source` is assigned in beforeAll, after this module's body has run.
 * The first two folders upload to the same plate, Plate-0001.
 */
const plate1 = () => path.join(source, 'ImagePlate', 'Plate-0001');
const plate1Day2 = () => path.join(source, 'ImagePlate', 'Plate-0001-day-2');
const plate2 = () => path.join(source, 'ImagePlate', 'Plate-0002');

beforeAll(async () => {
  local = await startIntegrationServer();
  scratch = await makeTempFolder('transfers');
  source = path.join(scratch, 'source');
  await writeDemoSource(source);
}, 60_000);
// afterAll also runs when beforeAll failed, perhaps before `local` was assigned, hence the `?.`.
// The server stops first because its data folder is among the temporary folders removed next.
afterAll(async () => {
  await local?.stop();
  await removeTempFolders();
});

// Clearing `client` keeps a test that fails before starting its own from closing the previous host
// a second time. Clearing the faults ends the hang that the kill test sets, which would otherwise
// reach later tests through the shared server.
afterEach(async () => {
  await stopClient(client);
  client = undefined;
  local.server.faults.clear();
  await forgetSavedRefreshToken(local.server);
});

/**
 * The client goes into the shared variable before signing in, so that afterEach can stop it even
 * if the sign-in throws. signIn waits for the application store to settle; the requests are
 * cleared after that, so a test's list starts with its own calls.
 */
async function signedInClient(withTool = true): Promise<Client> {
  client = await startClient(local.server, await makeClientFolder(withTool));
  await signIn(client, local.server);
  local.server.clearRequests();
  return client;
}

/** A fresh screen on the server, so each test sees only its own plates. */
const newScreen = () => local.server.data.addScreen(`Screen ${randomUUID()}`);

describe('transfers through the installed tool', { timeout: 60_000 }, () => {
  beforeEach(async () => {
    await signedInClient();
  });

  // The table is evaluated while tests are collected, before `source` has a value, so each row
  // holds a function that the test body calls later.
  it.each([
    [
      'ImagePlate',
      () => [
        { name: 'Plate 0001 day 1', date: '2024-03-01T09:30:00.000Z', path: plate1() },
        { name: 'Plate 0001 day 2', date: '2024-03-02T09:30:00.000Z', path: plate1Day2() },
        { name: 'Plate-0002', date: '2024-03-05T14:00:00.000Z', path: plate2() },
      ],
    ],
    [
      'Microscopy',
      () => [
        {
          name: 'Slide 17 overview',
          date: '2024-04-11T08:15:00.000Z',
          path: path.join(source, 'Microscopy', 'Slide-17'),
        },
        {
          name: 'Slide-18',
          date: '2024-04-12T16:45:00.000Z',
          path: path.join(source, 'Microscopy', 'Slide-18'),
        },
      ],
    ],
  ])('lists the %s data sets of a folder and no others', async (dataType, expected) => {
    // Both cases list the same root, which holds the ImagePlate and the Microscopy folders, so the
    // data type alone decides which rows come back.
    const listing = await client!.app.dataSetStorageService.getDataSetsForPath(source, dataType);

    expect(listing).toEqual(expected().map((entry) => ({ ...entry, date: new Date(entry.date) })));
    // A listing begins with a refresh, also with a token that has most of its life left.
    expect(local.server.requests.map((r) => r.path)).toEqual([tokenPath]);
  });

  it('lists a folder of 5,000 data sets, every row present, and logs no fragments', async () => {
    const folder = await makeTempFolder('large-folder');
    // The count is tied to the size check below: 8 × 65536 is 524,288 characters, so 5,000 rows
    // must average about 105 characters each. Fewer rows or shorter names could fall under it.
    const expected = await writeManifests(folder, 5000);

    const listing = await client!.app.dataSetStorageService.getDataSetsForPath(
      folder,
      'ImagePlate',
    );

    // Lengths are compared first, so that a missing row fails with two numbers before the
    // comparison of 5,000 objects.
    expect(listing.length).toBe(expected.length);
    expect(listing).toEqual(expected);
    // The tool's line is far larger than one pipe chunk.
    expect(JSON.stringify(listing).length).toBeGreaterThan(8 * 65536);
    // The whole list may reach the log at debug level; no piece of it is logged as a text line.
    const fragments = messages(client!, 'info').filter((message) => message.length > 1000);
    expect(fragments.length).toBe(0);
  });

  it('uploads three data sets to a new screen, counting each and showing the progress', async () => {
    const { app, host } = client!;
    const progress = app.sessionLogger.progressInfo;
    // The caller prepares the counter: the total is set after the reset, so it stands whatever the
    // reset clears.
    progress.reset();
    progress.setTotalDatasets(3);
    const screenName = `New screen ${randomUUID()}`;

    await app.dataSetStorageService.upload(
      [plate1(), plate1Day2(), plate2()],
      'ImagePlate',
      { name: screenName },
      app.sessionLogger,
    );

    expect(progress.currentDataset).toBe(3);
    expect(progress.totalDatasets).toBe(3);
    // The last file of the last data set (Plate-0002 has three images).
    expect(progress.message).toBe('3 / 3 images uploaded');
    // The tool is started once per data set, not once for the whole upload.
    expect(host.runsOf('upload')).toHaveLength(3);
    // The target has a name but no id, so the screen has to be created. Exactly one POST for three
    // data sets shows that the later ones reuse it.
    const created = local.server.requests.filter(
      (r) => r.method === 'POST' && r.path === '/datastore/screens',
    );
    expect(created.map((r) => (JSON.parse(r.body) as { name: string }).name)).toEqual([screenName]);

    const [screen, ...sameName] = local.server.data.screens().filter((s) => s.name === screenName);
    expect(sameName).toEqual([]);
    const plates = local.server.data.plates(screen.id);
    // Plates are keyed by name. Had the second day created another Plate-0001, the later entry
    // would replace the earlier one and a day would be missing from the list.
    const dataSetsByPlate = Object.fromEntries(
      plates.map((plate) => [
        plate.name,
        local.server.data.dataSets(plate.id).map((d) => [d.name, d.createdDate]),
      ]),
    );
    expect(dataSetsByPlate).toEqual({
      'Plate-0001': [
        ['Plate 0001 day 1', '2024-03-01T09:30:00.000Z'],
        ['Plate 0001 day 2', '2024-03-02T09:30:00.000Z'],
      ],
      'Plate-0002': [['Plate-0002', '2024-03-05T14:00:00.000Z']],
    });
    // This takes the second plate to be Plate-0002. Its stored files are compared without
    // dataset.json, which the server does not list as a file of the data set.
    const [stored] = local.server.data.dataSets(plates[1].id);
    expect(stored.files.map((file) => file.path).sort()).toEqual(
      await filesBelowExceptManifest(plate2()),
    );
    expect(local.server.data.dataSetFile(stored.id, 'images/C03.png')).toEqual(
      await readFile(path.join(plate2(), 'images', 'C03.png')),
    );
    expect(messages(client!, 'error')).toEqual([]);
    expect(messages(client!).filter((m) => m.includes('PROGRESS'))).toEqual([]);
  });

  it('stops an upload at the first data set the tool cannot read', async () => {
    const { app, host } = client!;
    const screen = newScreen();
    // This folder is never created. It stands between two good ones, so the test shows both what
    // came before the failure and what was not attempted after it.
    const vanished = path.join(scratch, 'vanished', 'Plate-0009');

    const upload = app.dataSetStorageService.upload(
      [plate1(), vanished, plate2()],
      'ImagePlate',
      { id: screen.id, name: screen.name },
      app.sessionLogger,
    );

    // 5: local files, a folder missing or unreadable.
    await expect(upload).rejects.toThrow(/^brennic-client exited with code 5$/);
    expect(messages(client!, 'error')).toContain(`${vanished} is not a data set: no dataset.json`);
    // The last argument of an upload run is the data-set folder. There is no third entry, so
    // plate2 was not started.
    expect(host.runsOf('upload').map((args) => args.at(-1))).toEqual([plate1(), vanished]);
    // The counter includes the data set being attempted: one finished and the second failed, which
    // gives 2.
    expect(app.sessionLogger.progressInfo.currentDataset).toBe(2);
    expect(messages(client!, 'error')).toContain('brennic-client exited with code 5');
    // The failure does not undo earlier work: the first data set stays on the server.
    const plates = local.server.data.plates(screen.id);
    expect(plates.map((plate) => plate.name)).toEqual(['Plate-0001']);
    expect(local.server.data.dataSets(plates[0].id)).toHaveLength(1);
  });

  // Without images the manifest and the metadata are still written. The expected names must be in
  // sorted order, because filesBelow returns them sorted.
  it.each([
    [true, ['dataset.json', 'images/A01.png', 'images/B02.png', 'metadata/notes.txt']],
    [false, ['dataset.json', 'metadata/notes.txt']],
  ])('downloads two data sets, images included: %s', async (includeImages, expectedFiles) => {
    const { app, host } = client!;
    const screen = newScreen();
    const plate = local.server.data.addPlate(screen.id, 'Download plate');
    const files = [
      { path: 'images/A01.png', kind: 'image' as const, content: Buffer.from([1, 2, 3, 4]) },
      { path: 'images/B02.png', kind: 'image' as const, content: Buffer.from([5, 6, 7]) },
      { path: 'metadata/notes.txt', kind: 'metadata' as const, content: 'notes\n' },
    ];
    // The index gives each data set its own day: "first" gets 2024-06-01 and "second" 2024-06-02.
    // The fixed leading zero suits up to nine entries.
    const dataSets = ['first', 'second'].map((name, day) =>
      local.server.data.addDataSet(plate.id, {
        name,
        dataType: 'ImagePlate',
        createdDate: `2024-06-0${day + 1}T10:00:00.000Z`,
        files,
      }),
    );
    const destination = path.join(scratch, `download-${randomUUID()}`);

    await app.dataSetStorageService.download(
      dataSets.map((d) => d.id),
      destination,
      includeImages,
    );

    expect(host.runsOf('download')).toHaveLength(2);
    // Downloads are laid out as destination, screen name, plate name, data-set name.
    const plateFolder = path.join(destination, screen.name, 'Download plate');
    expect(await readdir(plateFolder)).toEqual(expect.arrayContaining(['first', 'second']));
    for (const name of ['first', 'second']) {
      const folder = path.join(plateFolder, name);
      expect(await filesBelow(folder)).toEqual(expectedFiles);
      expect(await readFile(path.join(folder, 'metadata', 'notes.txt'), 'utf8')).toBe('notes\n');
    }
    if (includeImages) {
      expect(await readFile(path.join(plateFolder, 'first', 'images', 'A01.png'))).toEqual(
        files[0].content,
      );
    }
    // What was downloaded is a data set the listing recognises.
    const listing = await app.dataSetStorageService.getDataSetsForPath(destination, 'ImagePlate');
    // The listing was given the destination itself, so it had to find the data sets three levels
    // down.
    expect(listing.map((d) => d.name)).toEqual(['first', 'second']);
  });

  it('fails naming the signal when the tool is killed while it waits for the server', async () => {
    const { app } = client!;
    const screen = newScreen();
    // The path is unique to this run because it later identifies the process:
    // processesWithArgument matches a whole argument. It needs a real copy of a data set, or the
    // tool would exit before contacting the server.
    const marker = path.join(scratch, `killed-${randomUUID()}`, 'Plate-0001');
    await cp(plate1(), marker, { recursive: true });
    local.server.faults.hang('/files/v1/screens');

    const upload = app.dataSetStorageService.upload(
      [marker],
      'ImagePlate',
      { id: screen.id, name: screen.name },
      app.sessionLogger,
    );
    // Both handlers are attached at once, so a rejection during the polling below is not reported
    // as unhandled. Success becomes "completed", which fails the comparison at the end.
    const outcome = upload.then(() => 'completed', messageTextOf);
    // A request on the file port proves that the tool is running and has reached the hanging call.
    // Killing it earlier could miss the process.
    await until(
      () => local.server.requests.some((r) => r.port === 'file'),
      'the tool has asked the file API to take the data set',
    );
    // Exactly one process may carry the path; with a second one, the signal might not hit the
    // process whose exit the runner sees.
    const [pid, ...others] = await processesWithArgument(marker);
    expect(others).toEqual([]);
    process.kill(pid, 'SIGKILL');

    // A process ended by a signal has no exit code, hence null with the signal's name in brackets.
    expect(await outcome).toBe('brennic-client exited with code null (SIGKILL)');
    expect(messages(client!, 'error')).toContain('brennic-client exited with code null (SIGKILL)');
  });
});

// "Not installed" concerns the client's working directory, which gets no link to externals. The
// repository still needs the tool, since startIntegrationServer refuses to start without it.
describe('a transfer tool that is not installed', { timeout: 60_000 }, () => {
  it('fails an upload at once with a message that names the missing path', async () => {
    const { app, host } = await signedInClient(false);
    const screen = newScreen();

    const upload = app.dataSetStorageService.upload(
      [plate1()],
      'ImagePlate',
      { id: screen.id, name: screen.name },
      app.sessionLogger,
    );

    // Signing in without the tool can log errors of its own, so those present are counted here and
    // skipped by the slice below.
    const errorsBefore = messages(client!, 'error').length;
    const error = await upload.then(
      () => undefined,
      (reason: unknown) => reason,
    );

    expect(host.transferToolPath).toBe(
      path.join(
        client!.folder.workingDirectory,
        'externals/brennic-client/dist/brennic-client.exe',
      ),
    );
    expect(error).toBeInstanceOf(Error);
    const { message } = error as Error;
    // Just the beginning is compared; the reason after the colon is left open.
    expect(message.startsWith(`Could not start brennic-client at ${host.transferToolPath}: `)).toBe(
      true,
    );
    // The failure is logged once, with the same text as the thrown error.
    expect(messages(client!, 'error').slice(errorsBefore)).toEqual([message]);
    expect(local.server.requests.filter((r) => r.port === 'file')).toEqual([]);
    // The counter moves before the tool is started, so a failed start still leaves it at 1.
    expect(app.sessionLogger.progressInfo.currentDataset).toBe(1);
  });
});

async function filesBelowExceptManifest(folder: string): Promise<string[]> {
  return (await filesBelow(folder)).filter((file) => file !== 'dataset.json');
}

/** Data-set folders with a manifest alone, as the listing sorts them (by path). */
async function writeManifests(root: string, count: number) {
  // Five-digit padding makes the text order of the paths equal the index order, which the
  // comparison with the listing relies on. Seconds beyond 59 roll over in Date.UTC: index 4999
  // becomes 01:23:19, so each data set has its own date.
  const dataSets = Array.from({ length: count }, (_, index) => {
    const number = String(index).padStart(5, '0');
    // Multi-byte names, so that characters are cut between chunks too.
    return {
      name: `Plätte ${number} – Größe`,
      date: new Date(Date.UTC(2024, 0, 1, 0, 0, index)),
      path: path.join(root, `plate-${number}`),
    };
  });
  // Writing in batches of 500 limits how many files are open at once; 5,000 data sets take ten
  // rounds, and slice shortens the last batch when the count is not a multiple.
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      dataSets.slice(start, start + 500).map(async ({ name, date, path: folder }) => {
        // Without the recursive option this fails if `root` is missing or the folder already
        // exists, so the caller passes a fresh folder.
        await mkdir(folder);
        const manifest = {
          dataType: 'ImagePlate',
          plate: 'Large',
          name,
          createdDate: date.toISOString(),
        };
        await writeFile(path.join(folder, 'dataset.json'), JSON.stringify(manifest));
      }),
    );
  }
  return dataSets;
}
