/*
 * Turns one hand-written journal of five transfers into history entries and checks their order,
 * counts and outcomes. The journal is built once as the module loads and is only read after that,
 * so the tests can share it. The last test puts a TransferHistory over the same receipts and
 * checks what its filter lets through.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../common/receipts';
import { historyCountText, historyOf, TransferHistory } from './TransferHistory';

const server = 'https://ostiva.example.org';
/**
 * Raised by each call of `line`, so the 17 lines made below get rising times from 10:01 to 10:17.
 */
let minute = 0;
const line = (batch: string, phase: Receipt['phase'], more: Partial<Receipt> = {}): Receipt => ({
  phase,
  direction: 'upload',
  server,
  screenId: 'sc1',
  screenName: 'Kinase Panel',
  path: '',
  batch,
  time: new Date(Date.UTC(2026, 11, 24, 10, (minute += 1))).toISOString(),
  ...more,
});
/**
 * `count` is what the batch announced; fewer data set lines may follow, as in batch "d" with one
 * of four.
 */
const batchOf = (batch: string, count: number, more: Partial<Receipt> = {}) =>
  line(batch, 'batch', { count, ...more });

/**
 * The order of the batch lines decides the order of the history: historyOf reverses it and does
 * not compare times.
 */
const journal: Receipt[] = [
  batchOf('a', 2),
  line('a', 'done', { path: '/d/1' }),
  line('a', 'done', { path: '/d/2' }),
  line('a', 'ended'),
  batchOf('b', 3, { direction: 'download', screenId: '', folder: '/home/u/dl' }),
  line('b', 'done', { path: 'ds1', direction: 'download' }),
  line('b', 'failed', { path: 'ds2', direction: 'download' }),
  line('b', 'ended', { direction: 'download' }),
  // A line of the command line's run before a retry that worked.
  batchOf('c', 2),
  line('c', 'failed', { path: '/d/3' }),
  line('c', 'done', { path: '/d/3' }),
  line('c', 'ended'),
  batchOf('d', 4),
  line('d', 'done', { path: '/d/4' }),
  line('d', 'ended'),
  // An old line without a batch is no transfer of its own.
  { phase: 'done', server, screenId: 'sc1', path: '/d/old', time: '2020-01-01T00:00:00.000Z' },
  batchOf('e', 5),
  line('e', 'started', { path: '/d/5' }),
];

describe('historyOf', () => {
  it('gives one entry a transfer, newest first, with its place, counts and outcome', () => {
    // In "c" the later done line takes /d/3 out of the failed ones, which leaves 1 of 2 with no
    // failure, hence cancelled. In "b" ds2 stays failed, hence failed.
    expect(
      historyOf(journal).map((entry) => [
        entry.batch,
        entry.direction,
        entry.place,
        historyCountText(entry),
        entry.outcome,
      ]),
    ).toEqual([
      ['e', 'upload', 'Kinase Panel', '0 of 5', 'cut short'],
      ['d', 'upload', 'Kinase Panel', '1 of 4', 'cancelled'],
      ['c', 'upload', 'Kinase Panel', '1 of 2', 'cancelled'],
      ['b', 'download', '/home/u/dl', '1 of 3 · 1 failed', 'failed'],
      ['a', 'upload', 'Kinase Panel', '2 of 2', 'completed'],
    ]);
  });

  it('calls the newest transfer without its end under way while one runs', () => {
    expect(historyOf(journal, true)[0].outcome).toBe('under way');
    // Running touches only the last batch without its end; "d" has an ended line and keeps its
    // outcome.
    expect(historyOf(journal, true)[1].outcome).toBe('cancelled');
  });

  it('filters by place, direction or outcome, ignoring case and accents', () => {
    // Without a second argument no transfer counts as running, so "e" stays cut short for the last
    // filter.
    const history = new TransferHistory({ receipts: journal });
    history.setFilter('DOWNLOAD');
    expect(history.shownEntries.map((entry) => entry.batch)).toEqual(['b']);
    // The accent is split off and dropped, so this matches the four uploads into "Kinase Panel";
    // the download's place is its folder.
    history.setFilter('kinàse');
    expect(history.shownEntries).toHaveLength(4);
    history.setFilter('cut short');
    expect(history.shownEntries.map((entry) => entry.batch)).toEqual(['e']);
  });
});
