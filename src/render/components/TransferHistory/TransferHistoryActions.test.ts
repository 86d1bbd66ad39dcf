import { describe, expect, it } from 'vitest';
import { ApplicationStore } from '../../ApplicationStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import { settle } from '../../../common/testing/settle';
import { installTestServices } from '../../testing/testServices';
import { DownloadStore } from '../Download/DownloadStore';
import { UploadStore } from '../Upload/UploadStore';
import { TransferHistoryActions } from './TransferHistoryActions';

function setUp() {
  const { sessionLog } = installTestServices();
  const service = new FakeDataSetStorageService();
  const appStore = new ApplicationStore(service, sessionLog, new FakeDesktop('1.3.7', '/home'));
  const uploadStore = new UploadStore(appStore);
  const actions = new TransferHistoryActions(appStore, uploadStore, new DownloadStore(appStore));
  return { appStore, uploadStore, service, actions };
}

/** An upload of /a, /b and /c into "Screen 7" that went on past the failure of /b. */
async function failedUpload(setup: ReturnType<typeof setUp>): Promise<void> {
  const { appStore, uploadStore, service } = setup;
  appStore.transfers.failureChoices.setAfterFailure('go-on');
  uploadStore.setScreenName('Screen 7');
  uploadStore.handleSelectedFilePathsChanged(['/a', '/b', '/c']);
  service.answer('upload', () =>
    service.batches.at(-1)!.run({
      transfer: async (item) => {
        if (item.key === '/b') throw new Error('/b is not a data set');
      },
    }),
  );
  await expect(uploadStore.performUpload()).rejects.toThrow('/b is not a data set');
  await settle();
}

describe('TransferHistoryActions: "Retry failed" in the history', () => {
  it('is offered on the newest failed transfer and leads to its view with the failed selected', async () => {
    const setup = setUp();
    const { appStore, uploadStore, actions } = setup;
    await failedUpload(setup);
    appStore.viewMode = 'download';
    appStore.showHistory();
    const [entry] = appStore.history.entries;
    expect(entry).toMatchObject({ outcome: 'failed', done: 2, failed: 1 });
    expect(actions.canRetryFailed(entry)).toBe(true);
    expect(actions.canSelectRest(entry)).toBe(false);

    await actions.retryFailed(entry);

    expect(appStore.history.shown).toBe(false);
    expect(appStore.viewMode).toBe('upload');
    expect(uploadStore.selectedFilePaths).toEqual(['/b']);
    // The same operation as the strip's button: the outcome it came from is dealt with.
    expect(appStore.transfers.outcome).toBeUndefined();
    expect(actions.canRetryFailed(entry)).toBe(false);
  });

  it('is not offered once the outcome is gone, nor on an older transfer', async () => {
    const setup = setUp();
    const { appStore, uploadStore, actions } = setup;
    await failedUpload(setup);
    const [failed] = appStore.history.entries;
    uploadStore.handleSelectedFilePathsChanged(['/a']);
    expect(actions.canRetryFailed(failed)).toBe(false);
    await failedUpload(setup);
    const [newest, older] = appStore.history.entries;
    expect(actions.canRetryFailed(newest)).toBe(true);
    expect(actions.canRetryFailed(older)).toBe(false);
  });
});
