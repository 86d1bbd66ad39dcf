/*
 * Exercises file classification and folder listing against real files in a temporary folder. Each
 * test starts with an empty folder of its own, which is removed afterwards, so no test sees
 * another's files.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kindOf, listDataSetFiles } from './dataSetFiles';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'data-set-files-'));
});
afterEach(async () => {
  // With force, a folder that is already gone is not an error.
  await rm(folder, { recursive: true, force: true });
});

// Covers case folding, a name without a dot, and a double extension, where only the last part
// counts.
describe('kindOf', () => {
  it.each([
    ['a.png', 'image'],
    ['a.TIF', 'image'],
    ['a.tiff', 'image'],
    ['a.jpg', 'image'],
    ['a.csv', 'metadata'],
    ['png', 'metadata'],
    ['a.png.txt', 'metadata'],
  ])('%s is %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });
});

describe('listDataSetFiles', () => {
  it('lists every file below the folder by posix path, without the manifest and hidden entries', async () => {
    await mkdir(path.join(folder, 'images', 'day 1'), { recursive: true });
    await mkdir(path.join(folder, '.cache'));
    await writeFile(path.join(folder, 'dataset.json'), '{}');
    await writeFile(path.join(folder, 'notes.txt'), 'abc');
    await writeFile(path.join(folder, '.DS_Store'), 'x');
    await writeFile(path.join(folder, '.cache', 'x.png'), 'x');
    await writeFile(path.join(folder, 'images', 'day 1', 'A01.png'), '12345');
    // Only the manifest at the top level is left out; one of the same name in a subfolder is an
    // ordinary metadata file.
    await writeFile(path.join(folder, 'images', 'dataset.json'), '{}');

    const files = await listDataSetFiles(folder);

    // The order is part of the check: "images/dataset.json" precedes "images/day 1/A01.png"
    // because "t" sorts before "y". Sizes are the byte counts written above.
    expect(files.map(({ path: p, size, kind }) => ({ p, size, kind }))).toEqual([
      { p: 'images/dataset.json', size: 2, kind: 'metadata' },
      { p: 'images/day 1/A01.png', size: 5, kind: 'image' },
      { p: 'notes.txt', size: 3, kind: 'metadata' },
    ]);
    expect(files[1].absolutePath).toBe(path.join(folder, 'images', 'day 1', 'A01.png'));
  });

  it('reports links instead of following them out of the folder', async () => {
    // The link points at the directory that holds the test folder itself, so following it would
    // lead outside and back in again.
    await symlink(os.tmpdir(), path.join(folder, 'elsewhere'));
    const skipped: string[] = [];

    expect(await listDataSetFiles(folder, (p) => skipped.push(p))).toEqual([]);
    expect(skipped).toEqual(['elsewhere']);
  });
});
