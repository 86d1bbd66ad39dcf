import { describe, expect, it } from 'vitest';
import { outermostFolders, WrittenFolderClaims } from './WrittenFolderClaims';

describe('outermostFolders', () => {
  it.each([
    { paths: [], outermost: [] },
    {
      paths: ['/d/S/P/DS-1', '/d/S/P/DS-1/images', '/d/S/P/DS-1/metadata'],
      outermost: ['/d/S/P/DS-1'],
    },
    // Runs at once: two data set folders written in the same while.
    {
      paths: ['/d/S/P/DS-1/images', '/d/S/P/DS-1', '/d/S/P/DS-2', '/d/S/P/DS-2/images'],
      outermost: ['/d/S/P/DS-1', '/d/S/P/DS-2'],
    },
    // A name that begins with another's is not inside it.
    { paths: ['/d/S/P/DS-1', '/d/S/P/DS-10'], outermost: ['/d/S/P/DS-1', '/d/S/P/DS-10'] },
    { paths: ['C:\\d\\S\\P\\DS-1', 'C:\\d\\S\\P\\DS-1\\images'], outermost: ['C:\\d\\S\\P\\DS-1'] },
  ])('$paths', ({ paths, outermost }) => {
    expect(outermostFolders(paths)).toEqual(outermost);
  });
});

describe('WrittenFolderClaims', () => {
  it('claims a folder only where one alone was written that no earlier run took', async () => {
    let written: string[] = [];
    const claims = new WrittenFolderClaims(() => Promise.resolve(written));
    written = ['/d/DS-1'];
    expect(await claims.claim(0, 'd-1')).toBe('/d/DS-1');
    // The next run's folder beside the one the first run took.
    written = ['/d/DS-1', '/d/DS-2'];
    expect(await claims.claim(0, 'd-2')).toBe('/d/DS-2');
    // Two runs ended with two new folders: which is whose cannot be told.
    written = ['/d/DS-1', '/d/DS-2', '/d/DS-3', '/d/DS-4'];
    expect(await Promise.all([claims.claim(0, 'd-3'), claims.claim(0, 'd-4')])).toEqual([
      undefined,
      undefined,
    ]);
    expect([...(await claims.folders())]).toEqual([
      ['d-1', '/d/DS-1'],
      ['d-2', '/d/DS-2'],
    ]);
  });
});
