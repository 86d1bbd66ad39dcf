/*
 * Checks the listing of recently written folders against a real temporary tree whose file times
 * are set by hand, and against a folder that does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ok } from '../../src/common/contract/hostResult';
import { listWrittenSince } from './writtenSince';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-written-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function file(path: string, modified: Date): void {
  const full = join(folder, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, 'x');
  // A fresh write carries the current time, which is later than the test's moment in 2024, so
  // without this the older files would be counted too.
  utimesSync(full, modified, modified);
}

test('names the folders with files written since the moment, with their counts, not older ones', async () => {
  const before = new Date(2024, 2, 1, 9, 0);
  const since = new Date(2024, 2, 1, 10, 0);
  const after = new Date(2024, 2, 1, 10, 5);
  file('Screen/Plate-0001/day 1/layout.csv', before);
  file('Screen/Plate-0001/day 1/dataset.json', before);
  file('Screen/Plate-0002/day 3/layout.csv', after);
  file('Screen/Plate-0002/day 3/images/a.png', after);
  file('Screen/Plate-0002/day 3/images/b.png', after);
  // Counts cover a folder's own files: 'day 3' has 1 and leaves the 2 in 'images' to their own
  // entry, which follows its parent. 'images' lies at depth 4, the deepest level still read.
  expect(await listWrittenSince(folder, since.getTime())).toEqual(
    ok([
      { path: join(folder, 'Screen/Plate-0002/day 3'), files: 1 },
      { path: join(folder, 'Screen/Plate-0002/day 3/images'), files: 2 },
    ]),
  );
});

test('a folder that is not there has nothing written in it', async () => {
  expect(await listWrittenSince(join(folder, 'missing'), 0)).toEqual(ok([]));
});
