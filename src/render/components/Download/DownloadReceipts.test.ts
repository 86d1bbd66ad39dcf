/*
 * Tests how DownloadStore uses the receipts of earlier downloads, with an in-memory journal, a
 * fake service and a fake desktop. The first group covers the question asked before downloading
 * again, the outcome texts and the report of a download cut short. The second group selects the
 * rest of such a download and compares selection, warnings and fetched plates. Ids carry their
 * place, as in "s0-p1-d2", so expected values can be read off them. Set-up waits for the rows to
 * settle before a test selects anything, because rows load asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../../common/receipts';
import { settle } from '../../../common/testing/settle';
import { ApplicationStore } from '../../ApplicationStore';
import { memoryReceiptsJournal } from '../../receipts/ReceiptsStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import type { TreeScreen } from '../../testing/serverTree';
import { installTestServices, logLines } from '../../testing/testServices';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import type { TransferAgainAnswer } from '../TransferAgainDialog/transferAgain';
import { DownloadStore } from './DownloadStore';
import { createDownloadStore, observeTree, untilRowsSettled } from './testing/downloadFixture';

const server = 'https://ostiva.example.org';
/**
 * No test of the first group sets a folder, yet the outcome's destination is expected to be this
 * one, so it has to equal the path a new store starts with.
 */
const folder = '/home/user/Documents';

/**
 * Builds the line of one data set that arrived. Without a `written` path the property is left out
 * altogether, not set to undefined.
 */
const downloaded = (id: string, written: string | undefined): Receipt => ({
  phase: 'done',
  direction: 'download',
  server,
  screenId: '',
  path: id,
  folder,
  ...(written !== undefined ? { written } : {}),
  time: new Date(2026, 11, 24, 10, 41).toISOString(),
});

/** A download store whose journal holds `receipts` and whose disk holds `folders`. */
async function setUp(receipts: Receipt[], folders: string[]) {
  const { sessionLog } = installTestServices();
  const service = new FakeDataSetStorageService();
  // One screen with one plate and three data sets: s0-p0-d0, s0-p0-d1 and s0-p0-d2.
  answerFromTree(service, makeTree(1, 1, 3));
  const applicationStore = new ApplicationStore(
    service,
    sessionLog,
    new FakeDesktop(),
    [],
    {
      ...noTransferDesktop,
      // Plays the disk: a path listed in `folders` is reported with three files, and any other
      // gives an empty list, as if its folder had been deleted. A test can thus keep a receipt
      // while its files are missing.
      writtenSince: (path) => Promise.resolve(folders.includes(path) ? [{ path, files: 3 }] : []),
    },
    memoryReceiptsJournal(receipts),
  );
  const store = new DownloadStore(applicationStore);
  observeTree(store);
  await untilRowsSettled(store);
  // Opening the screen and the plate makes the store load down to the data sets. The screens must
  // have settled before this, and the rows below them must settle after it.
  store.setExpandedRowIds(['s0', 's0-p0']);
  await untilRowsSettled(store);
  // The download call succeeds without running any item, which is enough for tests that only look
  // at which ids were sent.
  service.answer('download', () => undefined);
  return { store, service, sessionLog };
}

describe('DownloadStore and the receipts', () => {
  // Each line pairs an answer with the ids the service should receive; undefined means that no
  // call is made and the download rejects.
  it.each<[TransferAgainAnswer, string[] | undefined]>([
    ['skip', ['s0-p0-d1']],
    ['all', ['s0-p0-d0', 's0-p0-d1', 's0-p0-d2']],
    ['cancel', undefined],
  ])(
    'asks before downloading again what is still in the folder; "%s" decides',
    async (answer, sent) => {
      const { store, service } = await setUp(
        [
          downloaded('s0-p0-d0', '/home/user/Documents/S0/P0/d0'),
          // Its folder was deleted since: downloaded again without asking about it.
          downloaded('s0-p0-d1', '/home/user/Documents/S0/P0/d1'),
          downloaded('s0-p0-d2', '/home/user/Documents/S0/P0/d2'),
        ],
        ['/home/user/Documents/S0/P0/d0', '/home/user/Documents/S0/P0/d2'],
      );
      store.setSelectedRowIds(['s0-p0']);
      // Not awaited yet: the promise stays pending until the question is answered, so waiting here
      // would never end.
      const download = store.performDownload();
      await settle();
      // All three data sets have receipts, but only the folders of d0 and d2 are still on the
      // disk, hence 2 of 3.
      expect(store.downloadAgainQuestion).toEqual({ alreadyDone: 2, selected: 3 });
      expect(service.callsOf('download')).toHaveLength(0);
      store.answerDownloadAgain(answer);
      if (sent === undefined) {
        // "cancel" ends the whole download, including d1, which did not need the question.
        await expect(download).rejects.toThrow('Cancelled after 0 of 3 data sets');
        expect(service.callsOf('download')).toHaveLength(0);
      } else {
        await download;
        // The list holds one entry, so this also checks that everything went out in a single call.
        expect(service.callsOf('download').map((call) => call.args[0])).toEqual([sent]);
      }
      expect(store.downloadAgainQuestion).toBeUndefined();
    },
  );

  it('says so in the outcome when "Skip those" leaves nothing to download, and runs nothing', async () => {
    const ids = ['s0-p0-d0', 's0-p0-d1', 's0-p0-d2'];
    // The fake disk compares whole strings, so the paths need only be the same in the receipts and
    // in `folders`.
    const folders = ids.map((id) => `/home/user/Documents/S0/P0/${id}`);
    const { store, service, sessionLog } = await setUp(
      ids.map((id, index) => downloaded(id, folders[index])),
      folders,
    );
    store.setSelectedRowIds(['s0-p0']);
    const download = store.performDownload();
    await settle();
    store.answerDownloadAgain('skip');
    // Resolves, unlike after "cancel": having nothing left to do is an outcome and not a failure.
    await download;
    const text = 'Nothing to download: all 3 were downloaded to this folder before';
    const { transfers } = store.applicationStore;
    expect(transfers.outcome).toMatchObject({
      kind: 'nothing',
      direction: 'download',
      text,
      destination: folder,
    });
    // Neither flag may stay set, or the view would remain locked although no transfer took place.
    expect(transfers.isRunning).toBe(false);
    expect(store.isDownloading).toBe(false);
    expect(service.callsOf('download')).toHaveLength(0);
    // Looks at every log line that mentions a download, so an extra line about a start or an end
    // would fail the test as well.
    expect(logLines(sessionLog).filter((line) => /download/i.test(line))).toEqual([
      `info: ${text}`,
    ]);
  });

  it('downloads at once when no receipt is for this folder', async () => {
    // The files are still on the disk, but the receipt names another folder than the one
    // downloaded into, and that alone keeps the question away.
    const { store, service } = await setUp(
      [{ ...downloaded('s0-p0-d0', '/elsewhere/d0'), folder: '/elsewhere' }],
      ['/elsewhere/d0'],
    );
    store.setSelectedRowIds(['s0-p0-d0']);
    // Awaited directly, with no answer given: if the store did ask, the test would hang here.
    await store.performDownload();
    expect(store.downloadAgainQuestion).toBeUndefined();
    expect(service.callsOf('download').map((call) => call.args[0])).toEqual([['s0-p0-d0']]);
  });

  it('says which arrived when a download stops part-way, two at once', async () => {
    const { store, service, sessionLog } = await setUp([], []);
    store.applicationStore.transfers.transfersAtOnce.set(2);
    // The first fails while the second, beside it, arrives; the third never starts.
    service.answer('download', () =>
      service.batches.at(-1)!.run({
        // Only d0 throws. Any other item that gets its turn counts as arrived, which here is d1
        // alone.
        transfer: async (item) => {
          if (item.key === 's0-p0-d0') throw new Error('exit 3');
        },
      }),
    );
    store.setSelectedRowIds(['s0-p0']);
    await expect(store.performDownload()).rejects.toThrow();
    // The failed d0 and the unstarted d2 are listed alike, since neither is in the folder: 3
    // selected less 1 arrived leaves these 2.
    expect(logLines(sessionLog)).toContain(
      'warn: Downloaded 1 of 3 data sets; not downloaded: Plate 0 (data set s0-p0-d0), ' +
        'Plate 0 (data set s0-p0-d2)',
    );
  });

  it('reports a download cut short, and only a download', async () => {
    const base = { server, screenId: '', folder, batch: 'b1' } as const;
    const time = new Date(2026, 11, 24, 10, 41).toISOString();
    // One batch line announcing three items and a "done" line for the first. Both carry the batch
    // id "b1", which ties them together, and nothing records b or c.
    const cutShort = (direction: 'upload' | 'download'): Receipt[] => [
      { ...base, direction, phase: 'batch', path: '', count: 3, items: ['a', 'b', 'c'], time },
      { ...base, direction, phase: 'done', path: 'a', time },
    ];
    const download = await setUp(cutShort('download'), []);
    await settle();
    expect(download.store.interruptedDownload).toMatchObject({ count: 3, done: ['a'] });
    // The same receipts with the direction changed: the download store must not offer an upload as
    // its own.
    const upload = await setUp(cutShort('upload'), []);
    await settle();
    expect(upload.store.interruptedDownload).toBeUndefined();
  });
});

describe('DownloadStore picking up a download cut short', () => {
  const time = new Date(2026, 11, 24, 10, 41).toISOString();
  const base = {
    server,
    direction: 'download',
    screenId: '',
    folder: '/data/run-1',
    batch: 'b1',
  } as const;
  /** A batch line and one "done" line per arrived data set, as a crash leaves them. */
  const cutShort = (
    items: string[],
    done: string[],
    places: 'recorded' | 'not recorded' = 'recorded',
  ): Receipt[] => [
    {
      ...base,
      phase: 'batch',
      path: '',
      count: items.length,
      items,
      // Ids are "s0-p1-d2": screen s0, plate s0-p1.
      ...(places === 'recorded'
        ? {
            places: items.map((id) => ({
              screen: id.split('-')[0]!,
              plate: id.split('-').slice(0, 2).join('-'),
            })),
          }
        : {}),
      time,
    },
    ...done.map((path): Receipt => ({ ...base, phase: 'done', path, time })),
  ];

  async function setUpRest(
    receipts: Receipt[],
    options: { tree?: TreeScreen[]; expanded?: string[] } = {},
  ) {
    // Uses the fixture's store and not `setUp`, because these tests need the journal and the tree
    // but no fake disk.
    const { store, service, sessionLog } = createDownloadStore({}, receipts);
    answerFromTree(service, options.tree ?? makeTree(2, 2, 3));
    observeTree(store);
    await untilRowsSettled(store);
    // Rows opened here are loaded before the rest is selected, so a test can compare a loaded part
    // of the tree with an unloaded one.
    if (options.expanded !== undefined) {
      store.setExpandedRowIds(options.expanded);
      await untilRowsSettled(store);
    }
    await settle();
    // Marks the end of set-up in the log. `since` slices anew at each call, so the two filters
    // below return what was logged after this point and up to the moment they are called.
    const before = logLines(sessionLog).length;
    const since = () => logLines(sessionLog).slice(before);
    return {
      store,
      service,
      warnings: () => since().filter((line) => line.startsWith('warn: ')),
      infos: () => since().filter((line) => line.startsWith('info: ')),
    };
  }

  // Six data sets from three plates of a tree with three per plate. Once s0-p0-d0 is done, five
  // remain: one in s0-p0, all three of s0-p1 and one in s1-p1. Only s0-p1 is complete and can be
  // selected as a plate.
  const items = ['s0-p0-d0', 's0-p0-d1', 's0-p1-d0', 's0-p1-d1', 's0-p1-d2', 's1-p1-d2'];
  /** The server's tree without the rows named. */
  const treeWithout = (...ids: string[]): TreeScreen[] =>
    makeTree(2, 2, 3)
      .filter((screen) => !ids.includes(screen.id))
      .map((screen) => ({
        ...screen,
        plates: screen.plates
          .filter((plate) => !ids.includes(plate.id))
          .map((plate) => ({
            ...plate,
            dataSets: plate.dataSets.filter((dataSet) => !ids.includes(dataSet.id)),
          })),
      }));

  it.each<{
    name: string;
    tree?: TreeScreen[];
    expanded?: string[];
    selected: string[];
    warnings: string[];
    /**
     * In order of request and counted from the start of set-up, so a plate opened beforehand
     * appears here too, but must appear only once.
     */
    platesFetched: string[];
  }>([
    {
      name: 'every data set still on the server',
      // A plate whose data sets are all in the rest is checked whole.
      selected: ['s0-p0-d1', 's0-p1', 's1-p1-d2'],
      warnings: [],
      platesFetched: ['s0-p0', 's0-p1', 's1-p1'],
    },
    {
      name: 'some gone from the server: a data set, a whole plate',
      tree: treeWithout('s0-p1-d1', 's1-p1'),
      // What is left of the plate is all in the rest: the plate is checked whole.
      selected: ['s0-p0-d1', 's0-p1'],
      warnings: [
        'warn: 2 data sets (s0-p1-d1, s1-p1-d2) of the last download are no longer on the server and not selected',
      ],
      platesFetched: ['s0-p0', 's0-p1'],
    },
    {
      name: 'a plate already loaded',
      expanded: ['s0', 's0-p0'],
      selected: ['s0-p0-d1', 's0-p1', 's1-p1-d2'],
      warnings: [],
      // The plate loaded before is not asked for again.
      platesFetched: ['s0-p0', 's0-p1', 's1-p1'],
    },
  ])('$name', async ({ tree, expanded, selected, warnings, platesFetched }) => {
    const {
      store,
      service,
      warnings: logged,
    } = await setUpRest(cutShort(items, ['s0-p0-d0']), {
      ...(tree !== undefined ? { tree } : {}),
      ...(expanded !== undefined ? { expanded } : {}),
    });
    expect(store.interruptedDownload).toBeDefined();
    const selecting = store.selectRestOfInterrupted();
    // Checked before any await: the flag has to be set by the call itself, so that the view can
    // show the work at once.
    expect(store.isSelectingRest).toBe(true);
    await selecting;
    expect(store.isSelectingRest).toBe(false);
    // Sorted on both sides, because the order of the selected ids is not part of what is promised.
    expect([...store.selectedRowIds].sort()).toEqual([...selected].sort());
    expect(logged()).toEqual(warnings);
    // In the case with s1-p1 removed no request is made for that plate: its screen's list of
    // plates already shows that it is missing.
    expect(service.callsOf('getDataSetsForPlate').map((call) => call.args[0])).toEqual(
      platesFetched,
    );
    // No test step sets this path; it comes from the batch line.
    expect(store.folderPath).toBe('/data/run-1');
    // Cleared even when some data sets are no longer on the server, since trying again could not
    // bring them back. A failed load, tested below, keeps the report.
    expect(store.interruptedDownload).toBeUndefined();
    // The parents show what is checked below them, as after clicks.
    expect(store.getRow('s0')?.selectionState).toBe('intermediate');
    // Only d1 of the plate's three data sets is checked, so the plate is partly checked, and
    // through it the screen.
    expect(store.getRow('s0-p0')?.selectionState).toBe('intermediate');
  });

  it('keeps the report while a plate will not load, and selects it all at the next press', async () => {
    const { store, service, warnings } = await setUpRest(cutShort(items, ['s0-p0-d0']));
    const tree = makeTree(2, 2, 3);
    // Fails for one plate and answers the others from the same tree, so one press meets both a
    // success and a failure.
    service.answer('getDataSetsForPlate', (plateId) => {
      if (plateId === 's0-p1') throw new Error('503 Service Unavailable');
      return tree.flatMap((screen) => screen.plates).find((plate) => plate.id === plateId)!
        .dataSets;
    });
    await store.selectRestOfInterrupted();
    // What could be loaded is selected at once and does not wait for the plate that failed.
    expect([...store.selectedRowIds].sort()).toEqual(['s0-p0-d1', 's1-p1-d2']);
    expect(warnings()).toEqual([
      'warn: The screens and plates of 3 data sets (s0-p1-d0, s0-p1-d1, s0-p1-d2) of the last ' +
        'download could not be loaded; they are not selected. Select the rest again to retry',
    ]);
    // The report must stay, as it is the user's way to try the missing three again.
    expect(store.interruptedDownload).toBeDefined();

    // From here the failing plate answers too, and the second press completes the selection: the
    // three data sets become the whole plate s0-p1.
    answerFromTree(service, tree);
    await store.selectRestOfInterrupted();
    expect([...store.selectedRowIds].sort()).toEqual(['s0-p0-d1', 's0-p1', 's1-p1-d2']);
    expect(store.interruptedDownload).toBeUndefined();
  });

  it('selects from the loaded tree what a batch line of old names without places', async () => {
    const { store, service, warnings } = await setUpRest(
      cutShort(['s0-p0-d0', 's0-p0-d1', 's1-p0-d0'], ['s0-p0-d0'], 'not recorded'),
      { expanded: ['s0', 's0-p0'] },
    );
    // Counts the calls of every kind so far. The equal count after the selection shows that
    // nothing was fetched.
    const fetched = service.calls.length;
    await store.selectRestOfInterrupted();
    // d1 is found because its plate was opened in set-up. Screen s1 was not, and without recorded
    // places there is nothing that says where to look for s1-p0-d0, so it ends up in the warning.
    expect(store.selectedRowIds).toEqual(['s0-p0-d1']);
    expect(service.calls.length).toBe(fetched);
    expect(warnings()).toEqual([
      'warn: 1 data set (s1-p0-d0) of the last download is not in the loaded tree, and the ' +
        'receipts do not say where they were; not selected',
    ]);
  });

  it('leaves the selection alone when the tree starts afresh meanwhile', async () => {
    const { store, service } = await setUpRest(cutShort(items, ['s0-p0-d0']));
    service.answer('getPlatesForScreen', undefined);
    const selecting = store.selectRestOfInterrupted();
    await settle();
    // Invalidates the store between the start of the selection and its end. What the selection had
    // worked out belongs to the old tree and must not be applied to the new one.
    store.invalidate();
    // The promise still has to settle after that, or the flag checked below would stay set and the
    // test would hang.
    await selecting;
    expect(store.selectedRowIds).toEqual([]);
    expect(store.isSelectingRest).toBe(false);
    // Nothing was selected, so the report stays available for another press.
    expect(store.interruptedDownload).toBeDefined();
  });

  it('records where each data set sits, so that a later start can find them', async () => {
    const journal = memoryReceiptsJournal();
    const { sessionLog } = installTestServices();
    const service = new FakeDataSetStorageService();
    answerFromTree(service, makeTree(2, 2, 2));
    // Runs the newest batch with every item succeeding, which makes the journal receive the lines
    // of a complete download.
    service.answer('download', () =>
      service.batches.at(-1)!.run({ transfer: () => Promise.resolve() }),
    );
    const applicationStore = new ApplicationStore(
      service,
      sessionLog,
      new FakeDesktop(),
      [],
      noTransferDesktop,
      journal,
    );
    const store = new DownloadStore(applicationStore);
    observeTree(store);
    await untilRowsSettled(store);
    store.setExpandedRowIds(['s0', 's0-p0']);
    await untilRowsSettled(store);
    // A data set, a plate in the tree, and a screen whose plates are not loaded.
    store.setSelectedRowIds(['s0-p0-d1', 's0-p1', 's1']);
    // Takes no value and switches the choice over, so one call on a new store turns the images on.
    store.setIncludeImages();
    await store.performDownload();
    const [batchLine] = (await journal.read()).receipts.filter((line) => line.phase === 'batch');
    // `places` runs parallel to `items`: the entry at an index belongs to the id at the same
    // index. The selection of a data set, a plate and a screen becomes 1 + 2 + 4 = 7 data sets.
    expect(batchLine?.items?.map((id, index) => [id, batchLine.places?.[index]])).toEqual([
      ['s0-p0-d1', { screen: 's0', plate: 's0-p0' }],
      ['s0-p1-d0', { screen: 's0', plate: 's0-p1' }],
      ['s0-p1-d1', { screen: 's0', plate: 's0-p1' }],
      ['s1-p0-d0', { screen: 's1', plate: 's1-p0' }],
      ['s1-p0-d1', { screen: 's1', plate: 's1-p0' }],
      ['s1-p1-d0', { screen: 's1', plate: 's1-p1' }],
      ['s1-p1-d1', { screen: 's1', plate: 's1-p1' }],
    ]);

    // Cut short while its third data set was under way, the journal leads a fresh window back
    // to the rest, with every choice the transfer was made with.
    const lines = (await journal.read()).receipts;
    // Index 2 is the third "started" line. The copy below ends with it, so the end of that item
    // and all later lines are missing, as after a sudden stop.
    const thirdStarted = lines.filter((line) => line.phase === 'started')[2]!;
    const next = await setUpRest(lines.slice(0, lines.indexOf(thirdStarted) + 1), {
      tree: makeTree(2, 2, 2),
    });
    // Checked before the selection, to show that the later true comes from the journal and is not
    // the starting value.
    expect(next.store.includeImages).toBe(false);
    await next.store.selectRestOfInterrupted();
    expect(next.store.includeImages).toBe(true);
    // Two of the seven had arrived before the cut, which leaves five, and all five are found in
    // the tree.
    expect(next.infos()).toEqual([
      'info: Selected the rest of the last download: 5 of 5 data sets into /home/user/Documents, ' +
        'with images',
    ]);
    // It has a "started" line but no "done" line, so it belongs to the rest and also gets a
    // warning of its own.
    expect(next.warnings()).toEqual([
      'warn: Plate 1 (data set s0-p1-d1) was under way at the stop and may be incomplete on ' +
        'disk; it is selected again',
    ]);
    // Of plate s0-p1 only d1 is left, so it is selected by itself. All four data sets of s1 are
    // left, so the screen stands for them: 1 + 4 = 5.
    expect([...next.store.selectedRowIds].sort()).toEqual(['s0-p1-d1', 's1']);
    expect(next.store.getRow('s0-p1')?.selectionState).toBe('intermediate');
    expect(next.store.getRow('s1')?.selectionState).toBe('on');
  });
});
