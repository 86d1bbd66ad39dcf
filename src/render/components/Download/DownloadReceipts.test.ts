import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../../common/receipts';
import { settle } from '../../../common/testing/settle';
import { ApplicationStore } from '../../ApplicationStore';
import { memoryReceiptsJournal } from '../../receipts/ReceiptsStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import { installTestServices, logLines } from '../../testing/testServices';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import { TransferError } from '../../TransferError';
import type { TransferAgainAnswer } from '../TransferAgainDialog/transferAgain';
import { DownloadStore } from './DownloadStore';
import { untilRowsSettled } from './testing/downloadFixture';

const server = 'https://ostiva.example.org';
const folder = '/home/user/Documents';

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
  answerFromTree(service, makeTree(1, 1, 3));
  const applicationStore = new ApplicationStore(
    service,
    sessionLog,
    new FakeDesktop(),
    [],
    {
      ...noTransferDesktop,
      writtenSince: (path) => Promise.resolve(folders.includes(path) ? [{ path, files: 3 }] : []),
    },
    memoryReceiptsJournal(receipts),
  );
  const store = new DownloadStore(applicationStore);
  void store.tableRowData;
  await untilRowsSettled(store);
  store.setExpandedRowIds(['s0', 's0-p0']);
  await untilRowsSettled(store);
  service.answer('download', () => undefined);
  return { store, service, sessionLog };
}

describe('DownloadStore and the receipts', () => {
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
      const download = store.performDownload();
      await settle();
      expect(store.downloadAgainQuestion).toEqual({ alreadyDone: 2, selected: 3 });
      expect(service.callsOf('download')).toHaveLength(0);
      store.answerDownloadAgain(answer);
      if (sent === undefined) {
        await expect(download).rejects.toThrow('Cancelled after 0 of 3 data sets');
        expect(service.callsOf('download')).toHaveLength(0);
      } else {
        await download;
        expect(service.callsOf('download').map((call) => call.args[0])).toEqual([sent]);
      }
      expect(store.downloadAgainQuestion).toBeUndefined();
    },
  );

  it('downloads at once when no receipt is for this folder', async () => {
    const { store, service } = await setUp(
      [{ ...downloaded('s0-p0-d0', '/elsewhere/d0'), folder: '/elsewhere' }],
      ['/elsewhere/d0'],
    );
    store.setSelectedRowIds(['s0-p0-d0']);
    await store.performDownload();
    expect(store.downloadAgainQuestion).toBeUndefined();
    expect(service.callsOf('download').map((call) => call.args[0])).toEqual([['s0-p0-d0']]);
  });

  it('says how many arrived when a download stops part-way', async () => {
    const { store, service, sessionLog } = await setUp([], []);
    service.answer('download', () => {
      throw new TransferError('exit 3', 1, 3);
    });
    store.setSelectedRowIds(['s0-p0']);
    await expect(store.performDownload()).rejects.toThrow();
    expect(logLines(sessionLog)).toContain('warn: Downloaded 1 of 3 data sets');
  });

  it('reports a download cut short, and only a download', async () => {
    const base = { server, screenId: '', folder, batch: 'b1' } as const;
    const time = new Date(2026, 11, 24, 10, 41).toISOString();
    const cutShort = (direction: 'upload' | 'download'): Receipt[] => [
      { ...base, direction, phase: 'batch', path: '', count: 3, items: ['a', 'b', 'c'], time },
      { ...base, direction, phase: 'done', path: 'a', time },
    ];
    const download = await setUp(cutShort('download'), []);
    await settle();
    expect(download.store.interruptedDownload).toMatchObject({ count: 3, done: ['a'] });
    const upload = await setUp(cutShort('upload'), []);
    await settle();
    expect(upload.store.interruptedDownload).toBeUndefined();
  });
});
