import type { JsonObject } from '../../../../common/contract/HostApi';
import type { Receipt } from '../../../../common/receipts';
import type { SessionLogger } from '../../../../common/SessionLogger';
import { ApplicationStore } from '../../../ApplicationStore';
import { memoryReceiptsJournal } from '../../../receipts/ReceiptsStore';
import { noTransferDesktop } from '../../../transfer/TransferDesktop';
import { DownloadStore } from '../DownloadStore';
import { FakeDataSetStorageService } from '../../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../../testing/FakeDesktop';
import type { RecordingPreferences } from '../../../testing/RecordingPreferences';
import { answerFromTree } from '../../../testing/serverTree';
import type { TreeScreen } from '../../../testing/serverTree';
import { keepObserved, settle } from '../../../../common/testing/settle';
import { installTestServices } from '../../../testing/testServices';

export interface DownloadSetup {
  store: DownloadStore;
  service: FakeDataSetStorageService;
  preferences: RecordingPreferences;
  sessionLog: SessionLogger;
}

/**
 * A download store over a fresh fake service, with a session logger, recorded preferences and a
 * receipts journal that holds `receipts`.
 */
export function createDownloadStore(
  document: JsonObject = {},
  receipts: readonly Receipt[] = [],
): DownloadSetup {
  const { sessionLog, preferences } = installTestServices(document);
  const service = new FakeDataSetStorageService();
  const applicationStore = new ApplicationStore(
    service,
    sessionLog,
    new FakeDesktop(),
    [],
    noTransferDesktop,
    memoryReceiptsJournal(receipts),
  );
  return { store: new DownloadStore(applicationStore), service, preferences, sessionLog };
}

/**
 * Observes the tree's rows as the shown view does, so that a fresh tree loads; for the store's
 * whole life unless the result is called.
 */
export function observeTree(store: DownloadStore): () => void {
  return keepObserved(() => store.tableRowData);
}

/**
 * Captured when the module loads, so fake timers installed later do not stall the wait below.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits, with real timers, until the deferred tree updates have ended. */
export async function untilRowsSettled(store: DownloadStore): Promise<void> {
  // At least one turn passes before loading is checked, and after 100 turns the helper throws, so
  // a stuck update fails with a clear message.
  for (let turn = 0; turn < 100; turn += 1) {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    await settle();
    if (!store.tableRowData.loading) return;
  }
  throw new Error('The tree update did not end');
}

/** A store whose fake answers from `tree`, with every screen and plate expanded and loaded. */
export async function createLoadedDownloadStore(tree: TreeScreen[]): Promise<DownloadSetup> {
  const setup = createDownloadStore();
  answerFromTree(setup.service, tree);
  observeTree(setup.store);
  await untilRowsSettled(setup.store);
  const parents = tree.flatMap((screen) => [screen.id, ...screen.plates.map((plate) => plate.id)]);
  setup.store.setExpandedRowIds(parents);
  await untilRowsSettled(setup.store);
  return setup;
}
