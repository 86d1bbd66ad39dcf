/*
 * Checks when the history offers "Retry failed" and "Select the rest", and what they leave
 * selected, using real stores over a fake storage service. The transfers come about in two ways: a
 * test runs one that fails for chosen items, or it seeds the receipts journal with one that never
 * ended. Uploads can be checked right after the action, but a download started from another view
 * needs `showDownloadView` afterwards, since its selection is made as the fresh tree loads.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Receipt } from '../../../common/receipts';
import { ApplicationStore } from '../../ApplicationStore';
import { memoryReceiptsJournal } from '../../receipts/ReceiptsStore';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import { observeTree, untilRowsSettled } from '../Download/testing/downloadFixture';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import { settle } from '../../../common/testing/settle';
import { installTestServices } from '../../testing/testServices';
import { DownloadStore } from '../Download/DownloadStore';
import { UploadStore } from '../Upload/UploadStore';
import { TransferHistoryActions } from './TransferHistoryActions';

/**
 * The two view stores share one `ApplicationStore`, so the actions see the same history, view mode
 * and outcome as the transfers. Receipts passed in act as the journal left by an earlier run.
 */
function setUp(receipts: readonly Receipt[] = []) {
  const { sessionLog } = installTestServices();
  const service = new FakeDataSetStorageService();
  answerFromTree(service, makeTree(2, 2, 3));
  const appStore = new ApplicationStore(
    service,
    sessionLog,
    new FakeDesktop('1.3.7', '/home'),
    [],
    noTransferDesktop,
    memoryReceiptsJournal(receipts),
  );
  const uploadStore = new UploadStore(appStore);
  const downloadStore = new DownloadStore(appStore);
  const actions = new TransferHistoryActions(appStore, uploadStore, downloadStore);
  return { appStore, uploadStore, downloadStore, service, actions };
}

/**
 * What the download view does as it comes into the window: a fresh tree, then its table, which
 * observes the rows while it is shown. Hiding the view ends that.
 */
async function showDownloadView(downloadStore: DownloadStore): Promise<() => void> {
  // The tree is discarded before anything observes it, so the rows that load next belong to the
  // fresh tree, and a selection asked for earlier can be made in it.
  downloadStore.invalidate();
  const hide = observeTree(downloadStore);
  // Registered at once, so that the observation ends even when a later wait or expectation fails.
  onTestFinished(hide);
  await untilRowsSettled(downloadStore);
  await settle();
  // Work let through by `settle` can start more rows loading, so the rows are awaited a second
  // time.
  await untilRowsSettled(downloadStore);
  return hide;
}

/** An upload of /a, /b and /c into "Screen 7" that went on past the failure of /b. */
async function failedUpload(setup: ReturnType<typeof setUp>): Promise<void> {
  const { appStore, uploadStore, service } = setup;
  // Set before the upload starts: going on past /b lets /c arrive too, which gives the 2 done and
  // 1 failed that the history shows.
  appStore.transfers.failureChoices.setAfterFailure('go-on');
  uploadStore.setScreenName('Screen 7');
  uploadStore.handleSelectedFilePathsChanged(['/a', '/b', '/c']);
  // The batch is looked up when the service answers, so a second call of this helper runs its own
  // batch and not the first one.
  service.answer('upload', () =>
    service.batches.at(-1)!.run({
      transfer: async (item) => {
        if (item.key === '/b') throw new Error('/b is not a data set');
      },
    }),
  );
  // The upload still rejects with the error of /b although it went on, so the rejection is
  // expected here and does not end the test.
  await expect(uploadStore.performUpload()).rejects.toThrow('/b is not a data set');
  await settle();
}

describe('TransferHistoryActions: "Retry failed" in the history', () => {
  it('is offered on the newest failed transfer and leads to its view with the failed selected', async () => {
    const setup = setUp();
    const { appStore, uploadStore, actions } = setup;
    await failedUpload(setup);
    // Starts from the other view, so that the change back to "upload" below can come from
    // `retryFailed` alone.
    appStore.viewMode = 'download';
    appStore.showHistory();
    const [entry] = appStore.history.entries;
    expect(entry).toMatchObject({ outcome: 'failed', done: 2, failed: 1 });
    expect(actions.canRetryFailed(entry)).toBe(true);
    // A failed transfer ran to its end, so it has no rest: the two offers depend on different
    // outcomes of the entry.
    expect(actions.canSelectRest(entry)).toBe(false);

    await actions.retryFailed(entry);

    expect(appStore.history.shown).toBe(false);
    expect(appStore.viewMode).toBe('upload');
    expect(uploadStore.selectedFilePaths).toEqual(['/b']);
    // The same operation as the strip's button: the outcome it came from is dealt with.
    expect(appStore.transfers.outcome).toBeUndefined();
    // The entry itself still says "failed" and is still the newest; the offer goes because the
    // store's outcome was cleared.
    expect(actions.canRetryFailed(entry)).toBe(false);
  });

  it('is not offered once the outcome is gone, nor on an older transfer', async () => {
    const setup = setUp();
    const { appStore, uploadStore, actions } = setup;
    await failedUpload(setup);
    const [failed] = appStore.history.entries;
    // A new selection drops the outcome while the history entry stays, so the offer must not rest
    // on the entry alone.
    uploadStore.handleSelectedFilePathsChanged(['/a']);
    expect(actions.canRetryFailed(failed)).toBe(false);
    // The second failure has the same direction and outcome as the first, so the batch id is what
    // tells the two entries apart.
    await failedUpload(setup);
    const [newest, older] = appStore.history.entries;
    expect(actions.canRetryFailed(newest)).toBe(true);
    expect(actions.canRetryFailed(older)).toBe(false);
  });
});

describe('TransferHistoryActions: a download from another view', () => {
  it('"Retry failed" shows the download view with the failed data sets selected in its fresh tree', async () => {
    const setup = setUp();
    const { appStore, downloadStore, service, actions } = setup;
    appStore.viewMode = 'download';
    const hide = await showDownloadView(downloadStore);
    appStore.transfers.failureChoices.setAfterFailure('go-on');
    downloadStore.setExpandedRowIds(['s0', 's0-p1']);
    await untilRowsSettled(downloadStore);
    // Selects a plate and a whole screen, so the two failures lie in different branches and the
    // retry must narrow both to single data sets.
    downloadStore.setSelectedRowIds(['s0-p1', 's1']);
    service.answer('download', () =>
      service.batches.at(-1)!.run({
        transfer: async (item) => {
          if (item.key === 's0-p1-d2' || item.key === 's1-p0-d1')
            throw new Error('500 Storage full');
        },
      }),
    );
    await expect(downloadStore.performDownload()).rejects.toThrow('500 Storage full');
    await settle();
    // Leaves the view and stops observing its rows before the retry, so that `retryFailed` takes
    // the path for a download view that is not shown.
    appStore.viewMode = 'upload';
    hide();
    appStore.showHistory();
    const [entry] = appStore.history.entries;
    expect(actions.canRetryFailed(entry)).toBe(true);

    await actions.retryFailed(entry);
    expect(appStore.viewMode).toBe('download');
    // `retryFailed` has only left a request with the download store by now; showing the view loads
    // the fresh tree in which the selection is made.
    await showDownloadView(downloadStore);

    expect([...downloadStore.selectedRowIds].sort()).toEqual(['s0-p1-d2', 's1-p0-d1']);
    // The row is checked as well as the id: s1 was never expanded in this test, yet its failed
    // data set must be loaded and marked.
    expect(downloadStore.getRow('s1-p0-d1')?.selectionState).toBe('on');
  });

  it('"Select the rest" of a download cut short in the last run selects it in the fresh tree', async () => {
    const time = new Date(2026, 11, 24, 10, 41).toISOString();
    // Both receipts share these fields, and the common batch id joins them into one transfer.
    const base = {
      server: 'https://ostiva.example.org',
      direction: 'download',
      screenId: '',
      folder: '/data/run-1',
      batch: 'b1',
      time,
    } as const;
    const items = ['s0-p0-d0', 's0-p0-d1', 's1-p1-d2'];
    // The batch receipt names three data sets and a single "done" follows, so the transfer counts
    // as cut short with two left. The places are cut from the ids: "s0-p0-d0" gives screen "s0"
    // and plate "s0-p0".
    const setup = setUp([
      {
        ...base,
        phase: 'batch',
        path: '',
        count: items.length,
        items,
        places: items.map((id) => ({ screen: id.slice(0, 2), plate: id.slice(0, 5) })),
      },
      { ...base, phase: 'done', path: 's0-p0-d0' },
    ]);
    const { appStore, downloadStore, actions } = setup;
    await settle();
    appStore.showHistory();
    const [entry] = appStore.history.entries;
    expect(entry?.outcome).toBe('cut short');
    expect(actions.canSelectRest(entry)).toBe(true);

    await actions.selectRest(entry);
    expect(appStore.viewMode).toBe('download');
    await showDownloadView(downloadStore);

    expect([...downloadStore.selectedRowIds].sort()).toEqual(['s0-p0-d1', 's1-p1-d2']);
    // The folder comes back from the receipt, since no folder was chosen in this test; the
    // interrupted download is then dealt with and no longer offered.
    expect(downloadStore.folderPath).toBe('/data/run-1');
    expect(downloadStore.interruptedDownload).toBeUndefined();
  });
});
