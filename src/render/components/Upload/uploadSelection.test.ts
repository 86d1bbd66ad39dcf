/*
 * Checks the selection rules of the upload table as functions on lists of paths: a click on one
 * row, and the state of the select-all box with the result of clicking it. The order of the
 * results matters, because added paths go to the end and kept ones stay in place.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRowData } from './UploadRowData';
import { selectAllState, toggleAllPaths, togglePath } from './uploadSelection';

/**
 * The rows are not in alphabetical order, so appending in table order (/c, /a, /b) gives a
 * different result from appending sorted paths.
 */
const rows: UploadRowData[] = ['/c', '/a', '/b'].map((path) => ({
  path,
  name: path,
  date: new Date(0),
}));

describe('upload table selection', () => {
  it.each<[string[], string[]]>([
    [[], ['/a']],
    [['/b'], ['/b', '/a']],
    [['/a', '/b'], ['/b']],
  ])('a row click on /a turns %j into %j', (before, after) => {
    expect(togglePath(before, '/a')).toEqual(after);
  });

  it.each<[string, string[], 'on' | 'off' | 'intermediate', string[]]>([
    ['nothing selected', [], 'off', ['/c', '/a', '/b']],
    ['one of three', ['/a'], 'intermediate', ['/a', '/c', '/b']],
    ['all three', ['/b', '/c', '/a'], 'on', []],
    ['all three and a path the table does not show', ['/x', '/a', '/c', '/b'], 'on', ['/x']],
    ['only a path the table does not show', ['/x'], 'off', ['/x', '/c', '/a', '/b']],
  ])('%s: the box is %s and a click gives %j', (_case, selected, state, afterClick) => {
    const set = new Set(selected);
    expect(selectAllState(rows, set)).toBe(state);
    expect(toggleAllPaths(selected, rows, set)).toEqual(afterClick);
  });

  it('changes nothing without rows', () => {
    expect(selectAllState([], new Set(['/x']))).toBe('off');
    expect(toggleAllPaths(['/x'], [], new Set(['/x']))).toEqual(['/x']);
  });
});
