/*
 * Drives the download store through a fake storage service and checks its tree loading, its
 * choices and its downloads. The store puts tree updates off with a zero timeout, so a test
 * changes the store, takes a turn to run that update, answers the service call it made and settles
 * before it reads the rows. Tree loads also need an observer, which the tests attach in place of a
 * view. Answers are given by hand where their order or the state in between matters, and come from
 * a generated tree elsewhere. The last test builds its own application store, to control what the
 * desktop reports as written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataSet, Plate } from '../../../common/types';
import { ApplicationStore } from '../../ApplicationStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import { settle } from '../../../common/testing/settle';
import { installTestServices, logLines } from '../../testing/testServices';
import { DownloadStore } from './DownloadStore';
import { createDownloadStore, observeTree } from './testing/downloadFixture';

/**
 * Months count from zero here, so this is 3 February 2024 in local time.
 */
const date = new Date(2024, 1, 3);
const plates = (...ids: string[]): Plate[] => ids.map((id) => ({ id, name: id }));
const dataSets = (...ids: string[]): DataSet[] => ids.map((id) => ({ id, name: id, date }));
/**
 * Gives undefined while there is no list, so an unloaded tree never passes for an empty one.
 */
const ids = (rows: readonly { id: string }[] | undefined) => rows?.map((row) => row.id);

/** Runs the deferred updates that are due, then lets their answers arrive. */
async function nextTurn(): Promise<void> {
  // Runs just the timers waiting now, not those that they set in turn, so one call stands for one
  // turn of the event loop. Settling must follow: the update goes on in promises after its timer
  // has fired.
  vi.runOnlyPendingTimers();
  await settle();
}

beforeEach(() => {
  // Only the timeout functions are faked, because the store's updates wait on them; promises go on
  // by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Loads the screens s1 and s2 by hand, with the tree observed as a shown view does, and leaves
 * the fake answering nothing by itself.
 */
async function withScreens(): Promise<{
  store: DownloadStore;
  service: FakeDataSetStorageService;
  stopObserving: () => void;
}> {
  const { store, service } = createDownloadStore();
  const stopObserving = observeTree(store);
  await nextTurn();
  // The call exists only after the turn above, since observing the tree merely schedules the load.
  service.next('getScreens').resolve([
    { id: 's1', name: 'Screen 1' },
    { id: 's2', name: 'Screen 2' },
  ]);
  await settle();
  return { store, service, stopObserving };
}

describe('DownloadStore first load', () => {
  it('requests one load when the view first observes the tree and begins it at the next turn', async () => {
    const { store, service } = createDownloadStore();
    // This read comes from outside a reactive context, so it shows the unstarted state without
    // starting a load.
    expect(store.tableRowData).toEqual({ loading: false });
    observeTree(store);
    // The second observer adds no request: the store's hook fires only when the tree gains its
    // first observer. One waiting timer and no service call show that the load is requested but
    // not yet begun.
    observeTree(store);
    expect(service.calls).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(1);

    await nextTurn();
    expect(service.callNames()).toEqual(['getScreens']);
    expect(store.tableRowData).toEqual({ loading: true });
    // With no list there is nothing to download, whatever the folder or the selection.
    expect(store.canDownload).toBe(false);

    service.next('getScreens').resolve([{ id: 's1', name: 'Screen 1' }]);
    await settle();
    expect(store.tableRowData.loading).toBe(false);
    expect(ids(store.tableRowData.value)).toEqual(['s1']);
    expect(store.getChildRowsForId(null)[0]).toMatchObject({
      id: 's1',
      name: 'Screen 1',
      parentId: null,
      type: 'screen',
    });
  });

  it('requests nothing while nobody observes the tree, nor once the store is let go of', async () => {
    const { store, service } = createDownloadStore();
    void store.tableRowData;
    // Nobody has observed the tree yet, so no reaction is there to answer the invalidation with a
    // load.
    store.invalidate();
    await nextTurn();
    expect(service.callNames()).toEqual([]);

    const stop = observeTree(store);
    await nextTurn();
    expect(service.callNames()).toEqual(['getScreens']);
    // Losing the last observer ends the reaction to invalidations, so the next one only resets the
    // tree.
    stop();
    store.invalidate();
    await nextTurn();
    expect(service.callNames()).toEqual(['getScreens']);

    // The invalidation above cleared the mark of the first request, so observing again asks for
    // the screens a second time, although the first call was never answered.
    observeTree(store);
    await nextTurn();
    expect(service.callNames()).toEqual(['getScreens', 'getScreens']);
    // Disposing ends the reaction even though this observer is still attached, so the call count
    // must stay at two.
    store.dispose();
    store.invalidate();
    await nextTurn();
    expect(service.callNames()).toEqual(['getScreens', 'getScreens']);
  });

  it('holds an empty list of screens as loaded and requests nothing more', async () => {
    const { store, service } = createDownloadStore();
    const stop = observeTree(store);
    await nextTurn();
    // An empty array is still a value. If it were treated like a missing list, showing the view
    // again would repeat the request.
    service.next('getScreens').resolve([]);
    await settle();
    stop();
    observeTree(store);
    await nextTurn();
    expect(store.tableRowData).toEqual({ loading: false, value: [] });
    expect(service.calls).toHaveLength(1);
  });

  it('stays failed after the screens fail, until invalidate loads the observed tree again', async () => {
    const { store, service } = createDownloadStore();
    let stop = observeTree(store);
    await nextTurn();
    const failure = new Error('Service Unavailable');
    service.next('getScreens').reject(failure);
    await settle();
    // Hiding and showing the view must not turn a failure into a series of requests: the first
    // load stays marked as requested until an invalidation.
    for (let display = 0; display < 3; display += 1) {
      stop();
      stop = observeTree(store);
    }
    await nextTurn();
    expect(store.tableRowData).toEqual({ loading: false, error: failure });
    expect(service.calls).toHaveLength(1);

    // Clears the error and the mark of the first request; as the tree is still observed, a new
    // load is requested at once and begins at the next turn.
    store.invalidate();
    await nextTurn();
    expect(service.callNames()).toEqual(['getScreens', 'getScreens']);
  });

  it('logs an unexpected failure inside an update as an ignored rejection', async () => {
    const { store, service, sessionLog } = createDownloadStore();
    // The call itself succeeds, so the store's handling of failed requests does not catch this.
    // Filtering null afterwards throws the TypeError, which rejects the whole update and reaches
    // the log.
    service.answer('getScreens', () => null as never);
    observeTree(store);
    await nextTurn();
    expect(logLines(sessionLog).at(-1)).toMatch(
      /^error: Ignored floating promise rejection: TypeError: /,
    );
  });
});

describe('DownloadStore expansion', () => {
  it('fetches plates once; collapsing and expanding again shows them without a fetch', async () => {
    const { store, service } = await withScreens();
    store.setExpandedRowIds(['s1']);
    await nextTurn();
    expect(store.tableRowData).toMatchObject({ loading: true });
    // The known rows stay readable during the load, so the tree need not go blank while children
    // arrive.
    expect(ids(store.tableRowData.value)).toEqual(['s1', 's2']);
    service.next('getPlatesForScreen').resolve(plates('p1', 'p2'));
    await settle();
    // New children go to the end of the flat list, not beneath their parent; the nesting comes
    // from their parent ids.
    expect(ids(store.tableRowData.value)).toEqual(['s1', 's2', 'p1', 'p2']);

    // Collapsing removes no rows. At the next expansion the update finds rows whose parent is s1
    // and leaves s1 out of its queue.
    store.setExpandedRowIds([]);
    await nextTurn();
    store.setExpandedRowIds(['s1']);
    await nextTurn();
    expect(service.callsOf('getPlatesForScreen')).toHaveLength(1);
    expect(store.tableRowData.loading).toBe(false);
    expect(ids(store.getChildRowsForId('s1'))).toEqual(['p1', 'p2']);
  });

  it('asks again at every update for an expanded screen whose plates came back empty', async () => {
    const { store, service } = await withScreens();
    store.setExpandedRowIds(['s1']);
    await nextTurn();
    service.next('getPlatesForScreen').resolve([]);
    await settle();
    store.setExpandedRowIds(['s1', 's2']);
    await nextTurn();
    // An update skips only parents that have child rows, and s1 has none, so it is asked again. s2
    // is absent because the queue runs one request at a time and the second call for s1 is still
    // unanswered.
    expect(service.callsOf('getPlatesForScreen').map((call) => call.args[0])).toEqual(['s1', 's1']);
  });

  it('loads a plate expanded inside an unloaded screen in the same update', async () => {
    const { store, service } = await withScreens();
    // The plate comes before its screen on purpose. When p1 is reached it has no row and is passed
    // over; once the plates of s1 arrive, p1 is queued again. p2 is not expanded, so its data sets
    // are not requested.
    store.setExpandedRowIds(['p1', 's1']);
    await nextTurn();
    service.next('getPlatesForScreen').resolve(plates('p1', 'p2'));
    await settle();
    expect(service.next('getDataSetsForPlate').args).toEqual(['p1']);
    service.next('getDataSetsForPlate').resolve(dataSets('d1'));
    await settle();
    expect(store.tableRowData.loading).toBe(false);
    expect(ids(store.tableRowData.value)).toEqual(['s1', 's2', 'p1', 'p2', 'd1']);
    expect(store.getChildRowsForId('p1')[0]).toMatchObject({ parentId: 'p1', type: 'dataSet' });
  });

  it('ignores a failed child fetch, logs nothing and goes on with the other rows', async () => {
    const { store, service } = createDownloadStore();
    answerFromTree(service, makeTree(2, 1, 0));
    // Replaces the tree's answer for plates alone: s0 fails while s1 gets one plate, so the update
    // has to go on past an error.
    service.answer('getPlatesForScreen', (id) =>
      id === 's0' ? Promise.reject(new Error('Not Found')) : plates('s1-p0'),
    );
    observeTree(store);
    await nextTurn();
    store.setExpandedRowIds(['s0', 's1']);
    await nextTurn();
    expect(store.tableRowData.loading).toBe(false);
    expect(store.getChildRowsForId('s0')).toEqual([]);
    expect(ids(store.getChildRowsForId('s1'))).toEqual(['s1-p0']);
  });

  it('keeps the error of a failed child fetch on its row until a retry loads it, and forgets it at invalidate', async () => {
    const { store, service, sessionLog } = createDownloadStore();
    answerFromTree(service, makeTree(2, 1, 0));
    service.answer('getPlatesForScreen', (id) =>
      id === 's0' ? Promise.reject(new Error('Not Found')) : plates('s1-p0'),
    );
    observeTree(store);
    await nextTurn();
    store.setExpandedRowIds(['s0', 's1']);
    await nextTurn();
    expect(store.childLoadErrorOf('s0')).toEqual(new Error('Not Found'));
    expect(store.childLoadErrorOf('s1')).toBeUndefined();
    // A failed fetch does not count as loaded, which keeps it apart from a row that truly has no
    // children.
    expect([store.hasLoadedChildren('s0'), store.hasLoadedChildren('s1')]).toEqual([false, true]);
    expect(logLines(sessionLog).filter((line) => line.includes('Not Found'))).toEqual([]);

    // The new answer would serve any screen, yet only s0 is asked: s1 already has a child row, so
    // the retry skips it.
    service.answer('getPlatesForScreen', () => plates('s0-p0'));
    store.retryFailedLoads();
    await nextTurn();
    expect(store.childLoadErrorOf('s0')).toBeUndefined();
    expect(store.hasLoadedChildren('s0')).toBe(true);
    expect(ids(store.getChildRowsForId('s0'))).toEqual(['s0-p0']);
    expect(service.callsOf('getPlatesForScreen').map((call) => call.args[0])).toEqual([
      's0',
      's1',
      's0',
    ]);

    service.answer('getDataSetsForPlate', () => Promise.reject(new Error('Gone')));
    store.setExpandedRowIds(['s0', 's1', 's1-p0']);
    await nextTurn();
    expect(store.childLoadErrorOf('s1-p0')).toEqual(new Error('Gone'));
    store.invalidate();
    // No turn is needed here: invalidation drops the loaded marks and the errors at once, before
    // the fresh load begins.
    expect(store.hasLoadedChildren('s0')).toBe(false);
    expect(store.childLoadErrorOf('s1-p0')).toBeUndefined();
  });

  it('lets the last requested update win and stays loading until it ends', async () => {
    const { store, service } = await withScreens();
    store.setExpandedRowIds(['s1']);
    await nextTurn();
    store.setExpandedRowIds(['s1', 's2']);
    await nextTurn();
    // Both calls are for s1. The second update was requested before the first had set any plates,
    // so it has to fetch them itself.
    const [stale, latest] = service.callsOf('getPlatesForScreen');

    stale.resolve(plates('stale'));
    await settle();
    // The superseded update stops at its answer without setting rows or ending the loading state,
    // which belongs to the latest update.
    expect(store.tableRowData.loading).toBe(true);
    latest.resolve(plates('p1'));
    await settle();
    // One answer is not enough: the latest update still has s2 in its queue, and it sets its rows
    // only when the queue is empty.
    expect(store.tableRowData.loading).toBe(true);
    service.next('getPlatesForScreen').resolve(plates('p2'));
    await settle();
    expect(store.tableRowData.loading).toBe(false);
    expect(ids(store.tableRowData.value)).toEqual(['s1', 's2', 'p1', 'p2']);
  });

  it('does not stop a running update at invalidate; a later load supersedes it', async () => {
    const { store, service } = await withScreens();
    store.setExpandedRowIds(['s1']);
    await nextTurn();
    store.setSelectedRowIds(['s1']);
    store.invalidate();
    // The reset shows at once, even though the plates request of the earlier update is still open.
    expect(store.tableRowData).toEqual({ loading: false });
    expect(store.selectedRowIds).toEqual([]);
    expect(store.expandedRowIds).toEqual([]);

    await nextTurn(); // invalidate requested a fresh load of the observed tree
    // This answer belongs to the update from before the invalidation. The fresh load has a later
    // generation, so p1 must not turn up among the rows.
    service.next('getPlatesForScreen').resolve(plates('p1'));
    service.next('getScreens').resolve([{ id: 'fresh', name: 'Fresh' }]);
    await settle();
    expect(store.tableRowData).toMatchObject({ loading: false });
    expect(ids(store.tableRowData.value)).toEqual(['fresh']);
  });

  it('lets an update that nothing superseded set its rows after invalidate', async () => {
    const { store, service, stopObserving } = await withScreens();
    store.setExpandedRowIds(['s1']);
    await nextTurn();
    // With the view gone, invalidate requests no fresh load that would supersede the update.
    stopObserving();
    store.invalidate();
    service.next('getPlatesForScreen').resolve(plates('p1'));
    await settle();
    // s1 and s2 come back because the update works on the list it copied when it was requested,
    // not on the emptied state. No later request was made, so its generation is still the latest.
    expect(ids(store.tableRowData.value)).toEqual(['s1', 's2', 'p1']);
  });
});

describe('DownloadStore choices', () => {
  it('reads the folder from the preferences with the documents folder as default', () => {
    expect(createDownloadStore().store.folderPath).toBe('/home/user/Documents');
    expect(createDownloadStore({ download: { folderPath: '/data' } }).store.folderPath).toBe(
      '/data',
    );
  });

  it('writes the folder at once', () => {
    const { store, preferences } = createDownloadStore();
    store.setFolderPath('/tmp/out');
    expect(store.folderPath).toBe('/tmp/out');
    expect(preferences.writesOf('download.folderPath')).toEqual(['/tmp/out']);
  });

  it('toggles includeImages, writes each value, and never reads the preference back', () => {
    const { store, preferences } = createDownloadStore({ download: { includeImages: true } });
    // The stored preference is true, but the store starts from its own false. Two flips therefore
    // go to true and back to false, and these are the values written.
    expect(store.includeImages).toBe(false);
    store.setIncludeImages();
    store.setIncludeImages();
    expect(store.includeImages).toBe(false);
    expect(preferences.writesOf('download.includeImages')).toEqual([true, false]);
  });
});

describe('DownloadStore performDownload', () => {
  /** s0 with plates s0-p0, s0-p1 loaded (data sets not), s1 not loaded. */
  async function withPlatesLoaded() {
    const setup = await withScreensFromTree();
    setup.store.setExpandedRowIds(['s0']);
    await nextTurn();
    // The expansion has used the automatic answers; from here the tests resolve the lookups
    // themselves, to control their order.
    setup.service.answer('getPlatesForScreen', undefined);
    setup.service.answer('getDataSetsForPlate', undefined);
    return setup;
  }

  async function withScreensFromTree() {
    const setup = createDownloadStore();
    answerFromTree(setup.service, makeTree(2, 2, 2));
    observeTree(setup.store);
    await nextTurn();
    return setup;
  }

  it('fetches the data sets of a screen’s loaded plates all at once, ids in plate order', async () => {
    const { store, service } = await withPlatesLoaded();
    store.setSelectedRowIds(['s0']);
    const download = store.performDownload();
    // The state changes before the first wait, so a view sees the download as running as soon as
    // it is called.
    expect(store.isDownloading).toBe(true);
    expect(store.canDownload).toBe(false);
    await settle();
    // This one call came from the expansion. The download takes the plates from the loaded rows
    // and does not ask for them again.
    expect(service.callsOf('getPlatesForScreen')).toHaveLength(1);
    const [first, second] = service.callsOf('getDataSetsForPlate');
    expect([first.args, second.args]).toEqual([['s0-p0'], ['s0-p1']]);

    // The plates answer in reverse order, so the expected a1, a2, b1 shows that the ids follow the
    // plates and not the arrival of the answers.
    second.resolve(dataSets('b1'));
    first.resolve(dataSets('a1', 'a2'));
    await settle();
    expect(service.next('download').args).toEqual([
      ['a1', 'a2', 'b1'],
      '/home/user/Documents',
      false,
    ]);
    service.next('download').resolve();
    await download;
    expect(store.isDownloading).toBe(false);
    expect(store.canDownload).toBe(true);
  });

  it('fetches nothing for a plate whose data sets are loaded', async () => {
    const setup = await withScreensFromTree();
    const { store, service } = setup;
    store.setExpandedRowIds(['s0', 's0-p1']);
    await nextTurn();
    // Marks where the expansion's calls end, so that only those made by the download are compared.
    const callsBefore = service.calls.length;
    service.answer('download', () => undefined);
    store.setSelectedRowIds(['s0-p1']);
    await store.performDownload();
    expect(service.calls.slice(callsBefore).map((call) => call.method)).toEqual(['download']);
    expect(service.callsOf('download')[0].args[0]).toEqual(['s0-p1-d0', 's0-p1-d1']);
  });

  it('orders data sets, then plates’ data sets, then screens’, each id once', async () => {
    const { store, service } = await withScreensFromTree();
    store.setExpandedRowIds(['s0', 's1', 's1-p1', 's0-p0']);
    await nextTurn();
    service.answer('download', () => undefined);
    // Overlapping on purpose, out of list order, with an id that has no row.
    store.setSelectedRowIds(['s0-p0-d0', 's0', 's1-p1', 'gone', 's1-p1-d1']);
    await store.performDownload();
    // Selected data sets come first in list order, s1-p1-d1 before s0-p0-d0, because s1-p1 was
    // loaded before s0-p0. Plate s1-p1 then adds only d0, its d1 being there already. Screen s0
    // adds s0-p0-d1 and both data sets of s0-p1, which are fetched for the download. The id
    // without a row drops out.
    expect(service.callsOf('download')[0].args[0]).toEqual([
      's1-p1-d1',
      's0-p0-d0',
      's1-p1-d0',
      's0-p0-d1',
      's0-p1-d0',
      's0-p1-d1',
    ]);
  });

  it('asks for the plates of a selected screen that is not loaded', async () => {
    const { store, service } = await withScreensFromTree();
    service.answer('download', () => undefined);
    store.setSelectedRowIds(['s1']);
    await store.performDownload();
    // The screen was never expanded, so this single call comes from the download itself, which
    // then looks up the data sets of both plates.
    expect(service.callsOf('getPlatesForScreen').map((call) => call.args[0])).toEqual(['s1']);
    expect(service.callsOf('download')[0].args[0]).toEqual([
      's1-p0-d0',
      's1-p0-d1',
      's1-p1-d0',
      's1-p1-d1',
    ]);
  });

  it('takes the folder and include-images choice when the transfer starts', async () => {
    const { store, service } = await withPlatesLoaded();
    store.setSelectedRowIds(['s0-p0']);
    const download = store.performDownload();
    // Both choices change while the lookup is still waiting. The store reads them again just
    // before the transfer, so the later values count.
    store.setIncludeImages();
    store.setFolderPath('/later');
    await settle();
    service.next('getDataSetsForPlate').resolve(dataSets('a1'));
    await settle();
    expect(service.next('download').args).toEqual([['a1'], '/later', true]);
    service.next('download').resolve();
    await download;
  });

  it.each(['lookup', 'download'])(
    'fails with the first error of the %s and ends the download state',
    async (failing) => {
      const { store, service } = await withPlatesLoaded();
      store.setSelectedRowIds(['s0']);
      // The handler is attached at once, so the rejection never goes unhandled while the test is
      // still settling, and the error becomes an ordinary value to compare.
      const outcome = store.performDownload().catch((error: unknown) => error);
      await settle();
      const failure = new Error('Bad Gateway');
      const [first, second] = service.callsOf('getDataSetsForPlate');
      if (failing === 'lookup') {
        // The second plate fails first and the first plate only later, so the error reported has
        // to be the earliest in time, not the first in plate order.
        second.reject(failure);
        await settle();
        first.reject(new Error('later failure'));
      } else {
        first.resolve(dataSets('a1'));
        second.resolve(dataSets('b1'));
        await settle();
        service.next('download').reject(failure);
      }
      // Compares identity: the caller gets the very error that the service gave, not a wrapped
      // one.
      expect(await outcome).toBe(failure);
      expect(store.isDownloading).toBe(false);
      // A failed lookup must end before the transfer, as the list of ids would be incomplete.
      expect(service.callsOf('download')).toHaveLength(failing === 'lookup' ? 0 : 1);
    },
  );

  it('is possible only with loaded rows and a selected loaded row', async () => {
    const { store } = await withScreensFromTree();
    expect(store.canDownload).toBe(false);
    store.setSelectedRowIds(['gone']);
    expect(store.canDownload).toBe(false);
    // One id with a row is enough; the unknown one neither helps nor blocks the download.
    store.setSelectedRowIds(['gone', 's1']);
    expect(store.canDownload).toBe(true);
  });
});

describe('DownloadStore download folder', () => {
  it.each([
    ['-rf', /"-rf" is not a whole folder path/],
    ['relative dl', /"relative dl" is not a whole folder path/],
    ['C:\\Users\\lab\\Downloads', /is a Windows path/],
  ])('refuses "%s" in words and downloads nothing', async (folder, problem) => {
    const { store, service } = await withScreens();
    store.setSelectedRowIds(['s1']);
    // Shows that the selection alone would permit a download, so the refusal below is due to the
    // folder.
    expect(store.canDownload).toBe(true);
    store.setFolderPath(folder);
    expect(store.folderPathProblem).toMatch(problem);
    expect(store.canDownload).toBe(false);
    // The folder is checked before the downloading state is set or a lookup is made, so a caller
    // that ignores the disabled state still starts nothing.
    await expect(store.performDownload()).rejects.toThrow(problem);
    expect(store.isDownloading).toBe(false);
    expect(service.callsOf('getPlatesForScreen')).toEqual([]);
    expect(service.callsOf('download')).toEqual([]);
  });

  it('downloads into the home folder for "~/Downloads"', async () => {
    const { store, service } = await withScreens();
    // Without plates the list of data sets is empty. The store ends early only when a non-empty
    // selection was left out completely, so the download call is still made and its folder can be
    // checked.
    service.answer('getPlatesForScreen', () => []);
    service.answer('download', () => undefined);
    store.setSelectedRowIds(['s1']);
    store.setFolderPath('~/Downloads');
    expect(store.folderPathProblem).toBeUndefined();
    await store.performDownload();
    expect(service.callsOf('download')[0].args[1]).toBe('/home/user/Downloads');
  });
});

describe('DownloadStore: a download stopped at once', () => {
  it('names the stopped data set by its plate and what its run had written, and ends idle', async () => {
    const { sessionLog } = installTestServices();
    const service = new FakeDataSetStorageService();
    const written = { path: '/home/user/Documents/S/P/d1', files: 2 };
    // Whatever folder and moment are asked about, the desktop reports this one folder, which gives
    // the final warning a known path and file count.
    const desktop = { ...noTransferDesktop, writtenSince: () => Promise.resolve([written]) };
    const applicationStore = new ApplicationStore(
      service,
      sessionLog,
      new FakeDesktop(),
      [],
      desktop,
    );
    const store = new DownloadStore(applicationStore);
    answerFromTree(service, makeTree(1, 1, 2));
    observeTree(store);
    await nextTurn();
    store.setExpandedRowIds(['s0', 's0-p0']);
    await nextTurn();
    service.answer('download', () => {
      // The store begins its batch before it calls the service, so the newest batch is the one of
      // this download.
      const batch = service.batches.at(-1)!;
      return batch.run({
        transfer: (_item, run) =>
          new Promise<void>((_resolve, reject) => {
            // The listener has to be in place before the stops are requested, as an abort event is
            // not repeated for late listeners. The transfer settles in no other way, so the
            // download would hang if the two requests did not end in an abort.
            run.signal.addEventListener('abort', () => reject(new Error('ended')));
            batch.requestStop();
            batch.requestStop();
          }),
      });
    });
    store.setSelectedRowIds(['s0-p0']);
    // The selected plate's name is what the store labels the data set with, so the expected
    // warning is built from it.
    const plateName = store.getRow('s0-p0')!.name;

    // The stop comes during the first of the two data sets, so none has arrived.
    await expect(store.performDownload()).rejects.toThrow('Cancelled after 0 of 2 data sets');

    expect(applicationStore.transfers.outcome?.text).toBe('Cancelled after 0 of 2 data sets');
    expect(store.isDownloading).toBe(false);
    // The warning names s0-p0-d0, the data set under way at the stop; the one after it had not
    // begun and is not reported as part-written.
    expect(logLines(sessionLog)).toContain(
      `warn: The download of ${plateName} (data set s0-p0-d0) was stopped part-way and is not ` +
        'complete; what it had written: /home/user/Documents/S/P/d1 (2 files)',
    );
  });
});
