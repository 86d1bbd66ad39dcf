/*
 * Runs the folder search on real files, in a temporary `root` made before each test and removed
 * after it. Tests write manifests with `dataSet`, search through `find`, and compare the listing
 * and the warnings; the failing cases call `findDataSets` directly, because `find` can only search
 * `root` itself.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExitCode } from './exitCodes';
import { findDataSets } from './findDataSets';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'find-data-sets-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Slashes in `relative` become folders, and an empty `relative` means `root` itself. A string
 * manifest is written unchanged, which is how a test gets text that is not JSON onto disk.
 */
async function dataSet(relative: string, manifest: unknown): Promise<string> {
  const folder = path.join(root, ...relative.split('/'));
  await mkdir(folder, { recursive: true });
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  await writeFile(path.join(folder, 'dataset.json'), text);
  return folder;
}

/**
 * The date carries an offset so that normalisation shows: 10:00 at +01:00 must be listed as 09:00
 * UTC.
 */
const plate = (extra: object = {}) => ({
  dataType: 'ImagePlate',
  plate: 'P1',
  createdDate: '2024-03-01T10:00:00+01:00',
  ...extra,
});

async function find(dataType = 'ImagePlate') {
  const warnings: string[] = [];
  const found = await findDataSets(root, dataType, (message) => warnings.push(message));
  return { found, warnings, paths: found.map((entry) => path.relative(root, entry.absolutePath)) };
}

describe('findDataSets', () => {
  it('lists the data sets of the requested type with name, UTC date and absolute path, by path', async () => {
    // Written before `a/first`, so creation order cannot pass for path order.
    await dataSet('b/second', plate());
    await dataSet('a/first', plate({ name: 'First plate' }));
    await dataSet('a/other', { ...plate(), dataType: 'Microscopy' });

    const { found } = await find();

    expect(found).toEqual([
      {
        displayName: 'First plate',
        createdDate: '2024-03-01T09:00:00.000Z',
        absolutePath: path.join(root, 'a', 'first'),
      },
      {
        displayName: 'second',
        createdDate: '2024-03-01T09:00:00.000Z',
        absolutePath: path.join(root, 'b', 'second'),
      },
    ]);
  });

  it('lists the chosen folder itself when it is a data set', async () => {
    await dataSet('', plate());
    expect((await find()).paths).toEqual(['']);
  });

  it('does not look inside a data set, in hidden folders, through links or too deep', async () => {
    await dataSet('outer', plate());
    await dataSet('outer/inner', plate());
    await dataSet('.hidden/set', plate());
    // This folder is exactly 4 levels down, the deepest that is still searched; `deep/1/2/3/4/5`
    // is 6 levels down and is missed.
    await dataSet('one/two/three/four', plate());
    await dataSet('deep/1/2/3/4/5', plate());
    // The link target lies beside `root`, not in it, so `afterEach` does not remove it and the
    // test has to do so itself.
    const outside = await mkdtemp(path.join(os.tmpdir(), 'find-outside-'));
    try {
      await mkdir(path.join(outside, 'set'));
      await writeFile(path.join(outside, 'set', 'dataset.json'), JSON.stringify(plate()));
      await symlink(outside, path.join(root, 'link'));

      expect((await find()).paths).toEqual([path.join('one', 'two', 'three', 'four'), 'outer']);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it.each([
    ['not JSON', '{ nope'],
    ['no plate', { dataType: 'ImagePlate', createdDate: '2024-03-01' }],
    ['a date that is not ISO 8601', plate({ createdDate: 'March 1st' })],
    ['a name that is no text', plate({ name: 5 })],
  ])('skips a manifest with %s and warns, and goes on', async (_case, manifest) => {
    await dataSet('bad', manifest);
    await dataSet('good', plate());

    const { paths, warnings } = await find();

    expect(paths).toEqual(['good']);
    // The list has exactly one entry, so the good folder must cause no warning and the bad one
    // must be named by its path.
    expect(warnings).toEqual([expect.stringContaining(path.join(root, 'bad'))]);
  });

  it.each([
    ['is missing', 'missing'],
    ['is a file', 'file.txt'],
  ])('fails with the local-file exit code when the folder %s', async (_case, name) => {
    await writeFile(path.join(root, 'file.txt'), 'x');
    await expect(findDataSets(path.join(root, name), 'ImagePlate', () => {})).rejects.toMatchObject(
      {
        exitCode: ExitCode.localFiles,
      },
    );
  });
});
