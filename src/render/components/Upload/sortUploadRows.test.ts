/*
 * Checks the sorting of upload rows in two ways: a fixed listing against written-out orders, and
 * random listings against a plain comparison sort. Both depend on stability, since rows that tie
 * must keep their listing order. The random test also passes ranks worked out beforehand, which
 * must give the same order as ranks worked out inside the call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ColumnSorting } from '../../../common/types';
import type { UploadRowData } from './UploadRowData';
import { rankUploadRows, sortUploadRows } from './sortUploadRows';

const row = (path: string, name: string, day: number): UploadRowData => ({
  path,
  name,
  date: new Date(2024, 0, day),
});

// Listing order: a1 and a2 share name and date, so only stability orders them.
const rows = [
  row('/b', 'beta', 3),
  row('/a1', 'alpha', 5),
  row('/Z', 'Zeta', 1),
  row('/a2', 'alpha', 5),
  row('/g', 'gamma', 5),
];

describe('sortUploadRows', () => {
  it.each<[string, ColumnSorting[], string[]]>([
    [
      'name ascending, by character code',
      [{ columnName: 'name', direction: 'asc' }],
      ['/Z', '/a1', '/a2', '/b', '/g'],
    ],
    [
      'name descending, ties stable',
      [{ columnName: 'name', direction: 'desc' }],
      ['/g', '/b', '/a1', '/a2', '/Z'],
    ],
    [
      'date ascending, ties stable',
      [{ columnName: 'date', direction: 'asc' }],
      ['/Z', '/b', '/a1', '/a2', '/g'],
    ],
    [
      'date descending then name descending',
      [
        { columnName: 'date', direction: 'desc' },
        { columnName: 'name', direction: 'desc' },
      ],
      ['/g', '/a1', '/a2', '/b', '/Z'],
    ],
    ['no sorting keeps the listing order', [], ['/b', '/a1', '/Z', '/a2', '/g']],
    [
      'an unknown column is ignored',
      [{ columnName: 'size', direction: 'asc' }],
      ['/b', '/a1', '/Z', '/a2', '/g'],
    ],
  ])('%s', (_case, sorting, expected) => {
    expect(sortUploadRows(rows, sorting).map((sorted) => sorted.path)).toEqual(expected);
  });

  it('leaves its input alone', () => {
    // Sorts a copy: if `rows` itself were sorted in place, both sides of the comparison would
    // change together and the test would still pass.
    const input = [...rows];
    sortUploadRows(input, [{ columnName: 'name', direction: 'asc' }]);
    expect(input).toEqual(rows);
  });
});

describe('sortUploadRows against a comparison sort', () => {
  const compareBy: Record<string, (a: UploadRowData, b: UploadRowData) => number> = {
    name: (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    date: (a, b) => a.date.getTime() - b.date.getTime(),
  };

  it('gives the stable order of the sorting entries for any listing, with or without ranks', () => {
    // Few distinct values make ties frequent: 6 names times 4 days give 24 pairs, so a listing of
    // 25 or more rows must repeat one.
    const rowArb = fc.record({
      name: fc.constantFrom('a', 'B', 'b', 'ab', 'é', ''),
      day: fc.integer({ min: 1, max: 4 }),
    });
    // Three entries over two columns can name a column twice, even in opposite directions; the
    // earlier entry then decides.
    const sortingArb = fc.array(
      fc.record({
        columnName: fc.constantFrom('name', 'date'),
        direction: fc.constantFrom<'asc' | 'desc'>('asc', 'desc'),
      }),
      { maxLength: 3 },
    );
    fc.assert(
      fc.property(fc.array(rowArb, { maxLength: 30 }), sortingArb, (records, sorting) => {
        // The index as path keeps tied rows distinguishable, so a broken tie order fails the
        // comparison.
        const listing = records.map(({ name, day }, index) => row(`/${index}`, name, day));
        const expected = [...listing].sort((a, b) => {
          for (const { columnName, direction } of sorting) {
            // A tie times -1 is -0, which still equals 0, so the next entry gets to decide.
            const order = compareBy[columnName](a, b) * (direction === 'desc' ? -1 : 1);
            if (order !== 0) return order;
          }
          return 0;
        });
        expect(sortUploadRows(listing, sorting)).toEqual(expected);
        expect(sortUploadRows(listing, sorting, rankUploadRows(listing))).toEqual(expected);
      }),
    );
  });
});
