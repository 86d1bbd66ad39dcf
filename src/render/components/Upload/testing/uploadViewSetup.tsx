/*
 * Builds a signed-in upload store over a fake service and renders the upload view over it on
 * request. The fake's answers are registered first, then the status changes, and the upload store
 * is made once that has settled. The returned setup stays connected to the view: its facilities
 * read the folder picker from it at each call.
 */
import { render } from '@testing-library/react';
import type { JsonObject } from '../../../../common/contract/HostApi';
import type { SessionLogger } from '../../../../common/SessionLogger';
import type { DataSetOnDisk, DataType } from '../../../../common/types';
import { ApplicationStore } from '../../../ApplicationStore';
import type { Receipt } from '../../../../common/receipts';
import { memoryReceiptsJournal } from '../../../receipts/ReceiptsStore';
import { noTransferDesktop } from '../../../transfer/TransferDesktop';
import { FakeDataSetStorageService } from '../../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../../testing/FakeDesktop';
import { settle } from '../../../../common/testing/settle';
import { installTestServices } from '../../../testing/testServices';
import { ScriptedClock } from '../../../testing/ScriptedClock';
import type { WindowFacilities } from '../../WindowFacilities/WindowFacilities';
import { WindowFacilitiesContext } from '../../WindowFacilities/WindowFacilities';
import { Upload } from '../Upload';
import { UploadStore } from '../UploadStore';

export interface UploadViewSetup {
  store: UploadStore;
  service: FakeDataSetStorageService;
  sessionLog: SessionLogger;
  /** What the browse button's folder picker answers; replace it to answer otherwise. */
  pickFolder: WindowFacilities['pickFolder'];
  /** Shows the upload view over the store; call the result to take it away. */
  show(): () => void;
}

/** An upload store over a fake service, signed in with `dataTypes`, and the view's facilities. */
export async function createUploadView(
  upload: JsonObject = {},
  dataTypes: string[] = ['HCS', 'Microscopy'],
  receipts: Receipt[] = [],
): Promise<UploadViewSetup> {
  // Comes before any store is built, because the application store takes the session log that this
  // returns.
  const { sessionLog } = installTestServices({ upload });
  const service = new FakeDataSetStorageService();
  const appStore = new ApplicationStore(
    service,
    sessionLog,
    new FakeDesktop(),
    [],
    noTransferDesktop,
    memoryReceiptsJournal(receipts),
    // A few days after the receipts of the tests, which therefore show no year.
    new ScriptedClock(new Date(2026, 11, 28, 9, 0).getTime()),
  );
  // The answers are in place before the status changes, so a question asked in response to the
  // sign-in finds one.
  service.answer('getUserName', () => 'Alice');
  // Each name is wrapped in an object of its own: 'HCS' becomes `{ datatype: 'HCS' }`.
  service.answer('getDataTypes', () => dataTypes.map((datatype): DataType => ({ datatype })));
  service.answer('getVersionInfo', () => []);
  service.setStatus('signed-in');
  await settle();
  await settle();
  const store = new UploadStore(appStore);
  const setup: UploadViewSetup = {
    store,
    service,
    sessionLog,
    pickFolder: () => Promise.resolve(null),
    // A placeholder that fulfils the type: the real `show` needs `facilities`, which in turn needs
    // `setup`.
    show: () => {
      throw new Error('replaced below');
    },
  };
  const facilities: WindowFacilities = {
    // Looks the picker up when called, not when the view is rendered, so a replacement made after
    // `show` still counts.
    pickFolder: (startFolder) => setup.pickFolder(startFolder),
    pathSeparator: '/',
  };
  setup.show = () =>
    render(
      <WindowFacilitiesContext value={facilities}>
        <Upload store={store} />
      </WindowFacilitiesContext>,
    ).unmount;
  return setup;
}

/**
 * Months count from 0, so `dataSetOnDisk('run1', 5)` is /data/run1, dated 5 March 2024 at 15:30
 * local time.
 */
export function dataSetOnDisk(name: string, day: number, folder = '/data'): DataSetOnDisk {
  return { name, path: `${folder}/${name}`, date: new Date(2024, 2, day, 15, 30) };
}
