/*
 * Pins down which paths count as lying in the upload folder and what the measuring returns for
 * them. The containment cases are plain strings run under fixed POSIX or Windows rules, so they
 * need no disk and answer alike on every platform. The measuring cases build a real tree in a
 * temporary folder made anew for each test, with `source` as the upload folder and anything
 * outside it placed beside it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath, { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../src/common/contract/hostResult';
import { dataSetSizes, isWithinFolder } from './dataSetSizes';

describe('isWithinFolder', () => {
  // The sibling `/data/source2` shares the leading text, but its relative path is
  // `../source2/Plate-0001`, so it is out; `..Plate` is an ordinary name that starts with two
  // dots, so it is in. A relative folder or path is turned down before the two are compared.
  it.each([
    ['/data/source', '/data/source/Plate-0001', true],
    ['/data/source', '/data/source/a/b/c', true],
    ['/data/source', '/data/source', true],
    ['/data/source/', '/data/source/Plate-0001', true],
    ['/data/source', '/data/source2/Plate-0001', false],
    ['/data/source', '/data/source/../secret', false],
    ['/data/source', '/data/source/a/../../secret', false],
    ['/data/source', '/data', false],
    ['/data/source', '/etc/passwd', false],
    ['/data/source', 'source/Plate-0001', false],
    ['/data/source', '../source/Plate-0001', false],
    ['data/source', 'data/source/Plate-0001', false],
    ['/data/source', '/data/source/..Plate', true],
  ])('%s holds %s: %s', (folder, path, within) => {
    expect(isWithinFolder(folder, path, nodePath.posix)).toBe(within);
  });

  // Windows rules compare without regard to case. Between drives, or to a network share, no
  // relative path exists and `relative` gives back the absolute target, which the second
  // `isAbsolute` check turns down.
  it.each([
    ['C:\\Data\\Source', 'C:\\Data\\Source\\Plate-0001', true],
    ['C:\\Data\\Source', 'c:\\data\\source\\Plate-0001', true],
    ['C:\\Data\\Source', 'D:\\Data\\Source\\Plate-0001', false],
    ['C:\\Data\\Source', 'C:\\Data\\Source\\..\\Other', false],
    ['C:\\Data\\Source', '\\\\server\\share\\Plate-0001', false],
  ])('on Windows, %s holds %s: %s', (folder, path, within) => {
    expect(isWithinFolder(folder, path, nodePath.win32)).toBe(within);
  });
});

describe('dataSetSizes', () => {
  let root: string;
  let source: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ostiva-sizes-'));
    source = join(root, 'source');
    mkdirSync(source);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Paths start at `root`, not `source`, so that a test can also put files outside the upload
  // folder.
  function file(path: string, bytes: number): void {
    const full = join(root, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, Buffer.alloc(bytes));
  }

  it('adds up the files of each data set folder, at every depth, in the order asked', async () => {
    file('source/Plate-0001/layout.csv', 100);
    file('source/Plate-0001/images/day 1/A01.png', 2000);
    file('source/Plate-0001/images/day 1/A02.png', 3000);
    file('source/Screen/Plate-0002/layout.csv', 7);
    mkdirSync(join(source, 'Empty'));

    // Asked in an order that is not alphabetical, to show that sizes follow the request: 7, then
    // 100 + 2000 + 3000 = 5100, then 0, not null, for a folder that is there but empty.
    const sizes = await dataSetSizes(
      [join(source, 'Screen/Plate-0002'), join(source, 'Plate-0001'), join(source, 'Empty')],
      source,
    );

    expect(sizes).toEqual(ok([7, 5100, 0]));
  });

  it('has no size for a folder that is not there', async () => {
    file('source/Plate-0001/layout.csv', 10);
    expect(await dataSetSizes([join(source, 'Gone'), join(source, 'Plate-0001')], source)).toEqual(
      ok([null, 10]),
    );
  });

  it('refuses the whole call when one path lies outside the upload folder', async () => {
    file('source/Plate-0001/layout.csv', 10);
    file('elsewhere/secret.bin', 4096);

    // `join` folds the `..` away, so the second path is plainly `elsewhere` under the root. The
    // first path is valid, yet gets no size either, because all paths are checked before any is
    // measured.
    const sizes = await dataSetSizes(
      [join(source, 'Plate-0001'), join(source, '..', 'elsewhere')],
      source,
    );

    expect(sizes.ok).toBe(false);
    expect(sizes.ok ? '' : sizes.error.message).toBe(
      `Refused to measure ${join(source, '..', 'elsewhere')}: only data sets in the upload folder ${source} are measured`,
    );
  });

  it('neither follows a link out of the upload folder nor counts a linked file', async () => {
    file('elsewhere/secret.bin', 4096);
    file('source/Plate-0001/layout.csv', 10);
    // Links are stopped at two places: `Linked` is a data set whose real path leaves the upload
    // folder, giving null, while the two links inside `Plate-0001` are neither file nor directory
    // to the walk and add nothing to its 10 bytes.
    symlinkSync(join(root, 'elsewhere'), join(source, 'Linked'));
    symlinkSync(join(root, 'elsewhere', 'secret.bin'), join(source, 'Plate-0001', 'secret.bin'));
    symlinkSync(join(root, 'elsewhere'), join(source, 'Plate-0001', 'more'));

    const sizes = await dataSetSizes([join(source, 'Linked'), join(source, 'Plate-0001')], source);

    expect(sizes).toEqual(ok([null, 10]));
  });
});
