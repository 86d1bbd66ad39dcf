/*
 * Runs the receipts journal against real files in a fresh temporary folder for each test. Most
 * tests put text on disk by hand or through appends, then read it back, often through a second
 * journal so that the result comes from the file and not from state kept in memory. They cover the
 * order of appends, older lines, torn and bad lines, the cut back to the newest receipts, and
 * failure returned as a result.
 */
import { appendFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Receipt } from '../../src/common/receipts';
import { ReceiptsJournal, keptReceipts } from './ReceiptsJournal';

let folder: string;
let path: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'receipts-'));
  path = join(folder, 'receipts.jsonl');
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The index becomes the seconds of the time, so receipts differ and sort by it. Date.UTC carries
 * seconds past 59 into minutes and hours, so even index 11,000 gives a valid time.
 */
const receipt = (index: number, phase: Receipt['phase'] = 'done'): Receipt => ({
  phase,
  server: 'https://ostiva.example.org',
  screenId: 's-1',
  path: `/data/DS-${index}`,
  time: new Date(Date.UTC(2024, 0, 1, 0, 0, index)).toISOString(),
});

describe('ReceiptsJournal', () => {
  it('reads what was appended, in order, several lines an append too, also from a new journal over the same file', async () => {
    const journal = new ReceiptsJournal(path);
    // None of the appends waits for the one before it, so the order read back rests on the
    // journal's own queue, which runs them in call order.
    await Promise.all([
      journal.append(receipt(1, 'started')),
      journal.append(receipt(1)),
      journal.append(receipt(2, 'started'), receipt(2, 'failed'), receipt(3, 'started')),
      journal.append(receipt(3)),
    ]);
    // A second journal has a queue of its own and cannot wait for the first. It still sees each
    // line, because an append answers only after its write.
    const read = await new ReceiptsJournal(path).read();
    expect(read).toEqual({
      ok: true,
      value: {
        receipts: [
          receipt(1, 'started'),
          receipt(1),
          receipt(2, 'started'),
          receipt(2, 'failed'),
          receipt(3, 'started'),
          receipt(3),
        ],
      },
    });
  });

  it('reads a journal written before download batches said where their data sets sit, beside one that does', async () => {
    const old: Receipt = {
      phase: 'batch',
      direction: 'download',
      server: 'https://ostiva.example.org',
      screenId: '',
      path: '',
      folder: '/data/downloads',
      batch: 'b1',
      count: 2,
      items: ['17', '18'],
      time: '2026-12-24T10:41:00.000Z',
    };
    await writeFile(path, `${JSON.stringify({ version: 1, ...old })}\n`);
    const journal = new ReceiptsJournal(path);
    const placed: Receipt = { ...old, batch: 'b2', places: [{ screen: '3', plate: '9' }, null] };
    await journal.append(placed);
    expect(await new ReceiptsJournal(path).read()).toEqual({
      ok: true,
      value: { receipts: [old, placed] },
    });
  });

  it('passes over a line torn by a crash and starts the next append on a line of its own', async () => {
    await writeFile(path, `${JSON.stringify(receipt(1))}\n`);
    // The first 25 characters end right after "server":, with no line end. As the last line and
    // not JSON, this counts as torn and raises no warning.
    await appendFile(path, JSON.stringify(receipt(2)).slice(0, 25));
    const journal = new ReceiptsJournal(path);
    expect(await journal.read()).toEqual({ ok: true, value: { receipts: [receipt(1)] } });
    // This journal has not written yet, so the append first cuts the file back to its last line
    // end. Otherwise receipt 3 would be glued to the torn text and both would be lost.
    await journal.append(receipt(3));
    expect(await new ReceiptsJournal(path).read()).toEqual({
      ok: true,
      value: { receipts: [receipt(1), receipt(3)] },
    });
    expect(await readdir(folder)).toEqual(['receipts.jsonl']);
  });

  it.each([
    ['a line in the middle that is not JSON', '{"phase":"do\n', 'line 2 is not JSON'],
    [
      'a line of another version',
      `${JSON.stringify({ ...receipt(2), version: 2 })}\n`,
      'line 2 has version 2, not 1',
    ],
    ['a line that is no receipt', '{"phase":"arrived"}\n', 'line 2 is not a receipt'],
  ])(
    'keeps a journal with %s aside and carries on with what could be read',
    async (_, bad, problem) => {
      const original = `${JSON.stringify(receipt(1))}\n${bad}${JSON.stringify(receipt(3))}\n`;
      await writeFile(path, original);
      const read = await new ReceiptsJournal(path).read();
      if (!read.ok) throw new Error(read.error.message);
      expect(read.value.receipts).toEqual([receipt(1), receipt(3)]);
      expect(read.value.warning).toContain(problem);
      const aside = (await readdir(folder)).filter((name) => name !== 'receipts.jsonl');
      expect(aside).toHaveLength(1);
      expect(read.value.warning).toContain(join(folder, aside[0] ?? ''));
      expect(await readFile(join(folder, aside[0] ?? ''), 'utf8')).toBe(original);
      // The new journal reads whole, without a second warning.
      expect(await new ReceiptsJournal(path).read()).toEqual({
        ok: true,
        value: { receipts: [receipt(1), receipt(3)] },
      });
    },
  );

  it(`keeps the newest ${keptReceipts} once it has grown past them`, async () => {
    const lines = Array.from(
      { length: keptReceipts + 1_000 },
      (_, index) => `${JSON.stringify(receipt(index))}\n`,
    );
    await writeFile(path, lines.join(''));
    const journal = new ReceiptsJournal(path);
    // The file holds receipts 0 to 10,999, and this one makes 11,001. That is above the bound of
    // 10,000 plus 1,000, so the newest 10,000 stay, from 1,001 to 11,000. The append may answer
    // before the cut, but the read below queues behind it.
    await journal.append(receipt(keptReceipts + 1_000));
    const read = await journal.read();
    if (!read.ok) throw new Error(read.error.message);
    expect(read.value.receipts).toHaveLength(keptReceipts);
    expect(read.value.receipts[0]).toEqual(receipt(1_001));
    expect(read.value.receipts.at(-1)).toEqual(receipt(keptReceipts + 1_000));
    expect((await readFile(path, 'utf8')).endsWith('\n')).toBe(true);
  });

  it('fails as data when the file cannot be written', async () => {
    // The absent folder alone would not fail, since the journal creates it. The null character
    // does, because Node rejects it in a path, and the queue turns that exception into a failed
    // result.
    const journal = new ReceiptsJournal(join(folder, 'missing', '\0bad'));
    const appended = await journal.append(receipt(1));
    expect(appended.ok).toBe(false);
  });
});
