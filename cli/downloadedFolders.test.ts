import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadedFolders } from './downloadedFolders';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'ostiva-downloaded-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** The batch's runs all began at this moment; each manifest is written some seconds later. */
const began = Date.UTC(2026, 11, 24, 10, 0);

/** A data set folder as the tool leaves it, its manifest written `seconds` after `began`. */
async function written(name: string, seconds: number): Promise<string> {
  const folder = path.join(root, 'Screen', 'Plate', name);
  await mkdir(folder, { recursive: true });
  const manifest = path.join(folder, 'dataset.json');
  await writeFile(manifest, '{}');
  const at = new Date(began + seconds * 1000);
  await utimes(manifest, at, at);
  return folder;
}

describe('DownloadedFolders', () => {
  it("gives each run the folder whose manifest came while it ran, never another run's", async () => {
    const folders = new DownloadedFolders(root);
    // Runs at once: the first ends before the second has written its manifest.
    const first = await written('DS-1', 1);
    expect(await folders.claim(began, 'd-1')).toBe(first);
    const second = await written('DS-2', 2);
    expect(await folders.claim(began, 'd-2')).toBe(second);
    // Two manifests came before either run's end was told: which is whose cannot be known.
    await written('DS-3', 3);
    await written('DS-4', 3);
    expect(await Promise.all([folders.claim(began, 'd-3'), folders.claim(began, 'd-4')])).toEqual([
      undefined,
      undefined,
    ]);
    expect(await folders.folders()).toEqual(
      new Map([
        ['d-1', first],
        ['d-2', second],
      ]),
    );
  });

  it('gives a run no folder whose manifest was written before it began', async () => {
    await written('earlier', 1);
    const later = await written('later', 5);
    const folders = new DownloadedFolders(root);
    expect(await folders.claim(began + 3000, 'd-1')).toBe(later);
    expect(await folders.claim(began + 6000, 'd-2')).toBeUndefined();
  });
});
