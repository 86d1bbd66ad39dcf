/*
 * Checks what can be concluded from the receipts journal: which data sets arrived, which are
 * uncertain, and whether the last transfer was cut short. Each test writes a small journal with
 * `line` and compares the whole answer, so a receipt that should have been passed over shows up as
 * an extra entry. The order of the lines decides what counts as latest; their times are only
 * carried along.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from './receipts';
import { downloadedIds, interruptedTransfer, unfinishedUploads, uploadTimes } from './receipts';

const server = 'https://ostiva.example.org';
/**
 * Months count from zero in Date.UTC, so 11 is December. Only the minute varies, which keeps
 * expected times easy to match to their lines.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 24, 10, minute)).toISOString();
/**
 * `more` is spread last, so it can replace the server or screen set here. The direction is left
 * out unless given, which makes a plain line an upload in the old format.
 */
const line = (phase: Receipt['phase'], path: string, minute: number, more: Partial<Receipt> = {}) =>
  ({ phase, server, screenId: 's1', path, time: at(minute), ...more }) satisfies Receipt;

describe('uploadTimes', () => {
  // '/a' is done twice and keeps the time of the later line, minute 5. Every other path fails
  // exactly one condition: phase, screen, server or direction.
  it('counts finished uploads into that screen of that server, old lines without a direction too', () => {
    const receipts: Receipt[] = [
      line('done', '/a', 1),
      line('done', '/a', 5, { direction: 'upload' }),
      line('started', '/b', 2, { direction: 'upload' }),
      line('failed', '/c', 3, { direction: 'upload' }),
      line('done', '/d', 4, { screenId: 's2' }),
      line('done', '/e', 4, { server: 'https://other.example.org' }),
      line('done', '/f', 4, { direction: 'download', screenId: 's1' }),
    ];
    expect([...uploadTimes(receipts, server, 's1')]).toEqual([['/a', at(5)]]);
  });
});

describe('unfinishedUploads', () => {
  // A "started" line adds a path and a later line for its outcome removes it. So '/again' drops
  // out after its failure, while '/retried' stays because its new start follows the earlier
  // "done". The "ended" line of b2 says nothing about '/killed' from b1.
  it('names the paths whose last run into that screen began and never ended, whatever came after', () => {
    const receipts: Receipt[] = [
      line('batch', '', 0, { direction: 'upload', batch: 'b1', count: 3 }),
      line('started', '/killed', 1, { direction: 'upload', batch: 'b1' }),
      // A later batch that ended whole leaves the killed run as uncertain as it was.
      line('batch', '', 2, { direction: 'upload', batch: 'b2', count: 1 }),
      line('started', '/later', 3, { direction: 'upload', batch: 'b2' }),
      line('done', '/later', 4, { direction: 'upload', batch: 'b2' }),
      line('ended', '', 4, { direction: 'upload', batch: 'b2' }),
      line('started', '/again', 5),
      line('failed', '/again', 6),
      line('done', '/retried', 5),
      line('started', '/retried', 6),
      line('started', '/other-screen', 6, { screenId: 's2' }),
      line('started', '/other-server', 6, { server: 'https://other.example.org' }),
      line('started', '7', 6, { direction: 'download', screenId: 's1' }),
    ];
    expect([...unfinishedUploads(receipts, server, 's1')]).toEqual(['/killed', '/retried']);
  });
});

describe('downloadedIds', () => {
  // '10' has the right folder but no direction, so it counts as an upload and is left out. '7' is
  // paired with the folder it was written to, not the target folder.
  it('counts finished downloads of that server into that folder only', () => {
    const receipts: Receipt[] = [
      line('done', '7', 1, {
        direction: 'download',
        screenId: '',
        folder: '/x',
        written: '/x/S/P/7',
      }),
      line('done', '8', 1, { direction: 'download', screenId: '', folder: '/y' }),
      line('failed', '9', 1, { direction: 'download', screenId: '', folder: '/x' }),
      line('done', '10', 1, { screenId: '', folder: '/x' }),
    ];
    expect([...downloadedIds(receipts, server, '/x')]).toEqual([['7', '/x/S/P/7']]);
  });
});

describe('interruptedTransfer', () => {
  // The count follows from the items, so a batch is complete only with as many "done" lines as it
  // lists.
  const batch = (id: string, items: string[], minute = 0) =>
    line('batch', '', minute, {
      direction: 'upload',
      batch: id,
      count: items.length,
      items,
      folder: '/data',
      screenName: 'Screen 1',
    });
  // Items belong to b2 unless told otherwise; lines of another batch are skipped when the last one
  // is examined.
  const item = (phase: Receipt['phase'], path: string, minute: number, id = 'b2') =>
    line(phase, path, minute, { direction: 'upload', batch: id });

  // Undefined means there is nothing to resume. An "ended" line settles that even with 0 of 2
  // done, and an earlier batch cut short is not looked at. With two at once, '/b' failed and so is
  // neither done nor uncertain, '/a' has no outcome and is uncertain, and 1 of 3 done leaves the
  // batch interrupted.
  it.each<
    [
      string,
      Receipt[],
      { count: number; done: string[]; uncertain: string[]; lastTime: string } | undefined,
    ]
  >([
    ['nothing recorded', [], undefined],
    [
      'the last batch cut short mid-run',
      [
        batch('b1', ['/z']),
        item('started', '/z', 1, 'b1'),
        batch('b2', ['/a', '/b', '/c'], 2),
        item('started', '/a', 3),
        item('done', '/a', 4),
        item('started', '/b', 5),
      ],
      { count: 3, done: ['/a'], uncertain: ['/b'], lastTime: at(5) },
    ],
    [
      'the last batch cut short with two at once: the one without an end is uncertain',
      [
        batch('b2', ['/a', '/b', '/c'], 2),
        item('started', '/a', 3),
        item('started', '/b', 3),
        item('failed', '/b', 4),
        item('started', '/c', 4),
        item('done', '/c', 5),
      ],
      { count: 3, done: ['/c'], uncertain: ['/a'], lastTime: at(5) },
    ],
    [
      'the last batch cut short between two data sets',
      [batch('b2', ['/a', '/b'], 2), item('started', '/a', 3), item('done', '/a', 4)],
      { count: 2, done: ['/a'], uncertain: [], lastTime: at(4) },
    ],
    [
      'the last batch ended by a failure',
      [batch('b2', ['/a', '/b'], 2), item('failed', '/a', 3), item('ended', '', 3)],
      undefined,
    ],
    [
      'the last batch complete, an earlier one cut short',
      [batch('b1', ['/z']), batch('b2', ['/a'], 2), item('done', '/a', 3), item('ended', '', 3)],
      undefined,
    ],
  ])('%s', (_, receipts, expected) => {
    const interrupted = interruptedTransfer(receipts);
    // Handled apart, because spreading an undefined expectation below would still demand an upload
    // from '/data'.
    if (expected === undefined) {
      expect(interrupted).toBeUndefined();
      return;
    }
    // Members not named here, such as the server and the items, may be present unchecked, but the
    // `done` and `uncertain` lists must match in full and in order.
    expect(interrupted).toMatchObject({
      direction: 'upload',
      folder: '/data',
      screenName: 'Screen 1',
      ...expected,
    });
  });
});
