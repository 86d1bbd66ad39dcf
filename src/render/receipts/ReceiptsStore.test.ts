/*
 * Drives ReceiptsStore with journals held in memory and checks which lines reach the journal, in
 * what order and in how many appends. A store is tied to a transfer through recorderFor, whose
 * recorder goes to recordWith before run, so the runs of a TransferBatch cause the writes. The
 * later tests start from a journal that already holds lines and go through load or reread,
 * replacing the journal's read to bring up warnings and failures. What the store says in the log
 * is read back from the session log that installTestServices returns.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../common/receipts';
import { settle } from '../../common/testing/settle';
import { installTestServices, logLines } from '../testing/testServices';
import { TransferBatch } from '../transfer/TransferBatch';
import type { ReceiptsJournalAccess } from './ReceiptsStore';
import { ReceiptsStore, memoryReceiptsJournal } from './ReceiptsStore';
import { ScriptedClock } from '../testing/ScriptedClock';

const server = 'https://ostiva.example.org';
/**
 * Date.UTC counts months from zero, so 11 is December: 24 December 2026, 10:41 UTC.
 */
const clock = new ScriptedClock(Date.UTC(2026, 11, 24, 10, 41));

/**
 * Keeps two views of the same writes: `lines` is the flat order of the receipts, `appends` has one
 * entry for each call and so shows which lines were written together.
 */
function recordingJournal(): ReceiptsJournalAccess & { lines: Receipt[]; appends: string[][] } {
  const lines: Receipt[] = [];
  const appends: string[][] = [];
  return {
    lines,
    appends,
    read: () => Promise.resolve({ receipts: [] }),
    append: (receipts) => {
      lines.push(...receipts);
      // Batch and ended lines have an empty path; trim turns "batch " into "batch".
      appends.push(receipts.map((line) => `${line.phase} ${line.path}`.trim()));
      return Promise.resolve();
    },
  };
}

const twoPlateUpload = () =>
  new TransferBatch('upload', [
    { key: '/data/P1', label: 'P1' },
    { key: '/data/P2', label: 'P2' },
  ]);

describe('ReceiptsStore recording a batch', () => {
  it('writes each line before the run it announces and after it, and the batch around them', async () => {
    installTestServices();
    const journal = recordingJournal();
    const receipts = new ReceiptsStore(journal, clock);
    const batch = twoPlateUpload();
    batch.recordWith(
      receipts.recorderFor({
        direction: 'upload',
        server,
        screenName: 'Kinase',
        folder: '/data',
        dataType: 'HCS',
      }),
    );
    // A new screen's id is learnt once it is created, before the first run.
    batch.screenId = 's9';
    // A copy of the journal's lines taken as each run begins. Checking the journal only after the
    // batch could not show that a started line was there before its run.
    const seenAtRun: string[] = [];
    await expect(
      batch.run({
        transfer: (item) => {
          seenAtRun.push(journal.lines.map((line) => `${line.phase} ${line.path}`).join(', '));
          // The second data set fails, which rejects the whole run; its failed line and the ended
          // line must be written all the same.
          return item.key === '/data/P2' ? Promise.reject(new Error('exit 3')) : Promise.resolve();
        },
      }),
    ).rejects.toThrow();
    // These texts are not trimmed, so the batch line with its empty path reads "batch " before the
    // comma.
    expect(seenAtRun).toEqual([
      'batch , started /data/P1',
      'batch , started /data/P1, done /data/P1, started /data/P2',
    ]);
    // The recorder was made without a screen id. It looks up the batch's id anew for each line, so
    // an id set after recordWith but before the run still reaches the first line.
    expect(journal.lines.map((line) => [line.phase, line.path, line.screenId])).toEqual([
      ['batch', '', 's9'],
      ['started', '/data/P1', 's9'],
      ['done', '/data/P1', 's9'],
      ['started', '/data/P2', 's9'],
      ['failed', '/data/P2', 's9'],
      ['ended', '', 's9'],
    ]);
    // One write to the disk a run: the line after a run goes with the line before the next.
    expect(journal.appends).toEqual([
      ['batch', 'started /data/P1'],
      ['done /data/P1', 'started /data/P2'],
      ['failed /data/P2', 'ended'],
    ]);
    expect(journal.lines[0]).toMatchObject({ count: 2, items: ['/data/P1', '/data/P2'] });
    // The batch id is drawn once in each recorderFor call, so the six lines share one.
    expect(new Set(journal.lines.map((line) => line.batch)).size).toBe(1);
    // Nothing secret goes in: no token, no user.
    expect(JSON.stringify(journal.lines)).not.toMatch(/token|alice/i);
    // Only a done line counts as an upload: P2 ended as failed and has no time here.
    expect([...receipts.uploadTimes(server, 's9').keys()]).toEqual(['/data/P1']);
  });

  it('writes the line after a run without waiting for the next run when that is slow to come', async () => {
    installTestServices();
    const journal = recordingJournal();
    const receipts = new ReceiptsStore(journal, clock);
    const batch = twoPlateUpload();
    batch.recordWith(receipts.recorderFor({ direction: 'upload', server, screenId: 's1' }));
    // Replaced once the second beforeItem is called; until `renewed` runs, the batch hangs between
    // the end of P1 and the start of P2.
    let renewed: () => void = () => undefined;
    const running = batch.run({
      // A token renewal before the second run that takes its time.
      beforeItem: (index) =>
        index === 0 ? Promise.resolve() : new Promise<void>((resolve) => (renewed = resolve)),
      transfer: () => Promise.resolve(),
    });
    // The done line is written by a timer of 0 ms, so 20 ms leave it time to fire while the second
    // run is still held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(journal.appends).toEqual([['batch', 'started /data/P1'], ['done /data/P1']]);
    renewed();
    await running;
    // The done line of P1 has already gone, so started P2 is written alone. The done line of P2
    // still waits for its timer when the ended line forces a write, and both go in one append.
    expect(journal.appends.slice(2)).toEqual([['started /data/P2'], ['done /data/P2', 'ended']]);
  });

  it('carries on with the transfer when the journal cannot be written, and says so once', async () => {
    const { sessionLog } = installTestServices();
    const receipts = new ReceiptsStore(
      {
        read: () => Promise.resolve({ receipts: [] }),
        // Each append rejects, but the store catches that inside its write chain. The promise the
        // batch waits for before a run therefore still resolves.
        append: () => Promise.reject(new Error('disk full')),
      },
      clock,
    );
    const batch = new TransferBatch('download', [
      { key: '7', label: 'P1' },
      { key: '8', label: 'P2' },
    ]);
    batch.recordWith(receipts.recorderFor({ direction: 'download', server, folder: '/x' }));
    let runs = 0;
    await batch.run({ transfer: () => Promise.resolve(void (runs += 1)) });
    expect(runs).toBe(2);
    // More than one append fails during the two runs, yet only the first failure is logged.
    expect(logLines(sessionLog).filter((line) => line.includes('disk full'))).toHaveLength(1);
    // Receipts are added to memory before they are written, so the window still knows both
    // downloads although the journal took none.
    expect([...receipts.downloadedIds(server, '/x').keys()]).toEqual(['7', '8']);
  });
});

describe('ReceiptsStore at start', () => {
  it('reports a transfer cut short and the journal kept aside, in the log', async () => {
    const { sessionLog } = installTestServices();
    const base = { server, screenId: 's1', direction: 'upload', batch: 'b' } as const;
    // A batch line announcing 20 data sets, seven done lines and no ended line: that is what makes
    // the transfer count as cut short, at 7 of 20.
    const journal = memoryReceiptsJournal([
      {
        ...base,
        phase: 'batch',
        path: '',
        count: 20,
        items: [],
        time: new Date(clock.now()).toISOString(),
      },
      ...Array.from({ length: 7 }, (_, index): Receipt => ({
        ...base,
        phase: 'done',
        path: `/d/${index}`,
        time: new Date(clock.now()).toISOString(),
      })),
    ]);
    // The first read is held in a variable because the replacement calls it; going through
    // journal.read there would call itself without end.
    const reading = journal.read;
    journal.read = async () => ({
      ...(await reading()),
      warning: 'kept as receipts-unreadable.jsonl',
    });
    const receipts = new ReceiptsStore(journal, clock);
    await receipts.load();
    await settle();
    const local = new Date(clock.now());
    // Built from local hours and minutes, as the message gives local time; a fixed "10:41" would
    // hold only where the local time is UTC.
    const time = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    // The whole log is compared, so the order counts: load reports the journal's warning before
    // the transfer cut short.
    expect(logLines(sessionLog)).toEqual([
      'warn: kept as receipts-unreadable.jsonl',
      `warn: The last upload stopped after 7 of 20 data sets at ${time}`,
    ]);
    expect(receipts.interrupted?.done).toHaveLength(7);
  });
});

describe('ReceiptsStore reading the journal again', () => {
  const line = (path: string, batch = 'cli'): Receipt => ({
    phase: 'done',
    direction: 'upload',
    server,
    screenId: 's1',
    batch,
    path,
    time: new Date(clock.now()).toISOString(),
  });

  it("takes in another program's lines and keeps the window's own, written and unwritten", async () => {
    installTestServices();
    const journal = memoryReceiptsJournal([line('/d/old')]);
    const receipts = new ReceiptsStore(journal, clock);
    await receipts.load();
    const batch = twoPlateUpload();
    batch.recordWith(receipts.recorderFor({ direction: 'upload', server, screenId: 's1' }));
    await batch.run({ transfer: () => Promise.resolve() });
    // The command line appends while the window is open.
    await journal.append([line('/d/cli')]);
    // Memory holds seven lines and the journal eight by now. The reading is not shorter than what
    // the window holds, so it replaces it, and the command line's receipt takes its place after
    // "ended".
    await receipts.reread();
    const paths = receipts.receipts.map((receipt) => `${receipt.phase} ${receipt.path}`.trim());
    expect(paths).toEqual([
      'done /d/old',
      'batch',
      'started /data/P1',
      'done /data/P1',
      'started /data/P2',
      'done /data/P2',
      'ended',
      'done /d/cli',
    ]);
  });

  it('keeps what it holds when the journal cannot be read or was kept aside', async () => {
    installTestServices();
    const journal = memoryReceiptsJournal([line('/d/old')]);
    const receipts = new ReceiptsStore(journal, clock);
    await receipts.load();
    // The second reading succeeds but is empty and carries a warning. Taking it over would wipe
    // the receipts in memory, so reread must stop at the warning just as it does at a failed read.
    for (const read of [
      () => Promise.reject(new Error('permission denied')),
      () => Promise.resolve({ receipts: [], warning: 'kept as receipts-unreadable.jsonl' }),
    ]) {
      journal.read = read;
      await receipts.reread();
      expect(receipts.receipts.map((receipt) => receipt.path)).toEqual(['/d/old']);
    }
  });
});
