/*
 * Checks the tree's name filter through its public functions, in two groups. The first folds a
 * name and a query, matches them and compares the marked part; the second drives one stateful
 * search object through changing queries and lists. Its results must equal those of a plain scan
 * of the whole list, so reusing earlier matches may save work but never change an answer.
 */
import { describe, expect, it } from 'vitest';
import { foldName, foldQuery, matchIn, NameSearch } from './treeFilter';

/** The name with the matched part in brackets, or null without a match. */
function marked(name: string, query: string): string | null {
  // Both sides are folded before matching, yet the range that comes back counts characters of the
  // unfolded name, so the slices below cut the original. "TE 1" folds to "te 1", is found at 3 in
  // "plate 12" and gives [3, 7): "Pla[te 1]2".
  const match = matchIn(foldName(name), foldQuery(query));
  if (match === undefined) return null;
  const [start, end] = match;
  return `${name.slice(0, start)}[${name.slice(start, end)}]${name.slice(end)}`;
}

describe('tree search matching', () => {
  it.each([
    ['Plate 12', 'plate', '[Plate] 12'],
    ['Plate 12', 'TE 1', 'Pla[te 1]2'],
    ['Écran Ångström', 'angstrom', 'Écran [Ångström]'],
    ['Ecran', 'écran', '[Ecran]'],
    // A letter written with a separate combining accent is marked with its accent.
    ['Cafe\u0301 noir', 'cafe', '[Cafe\u0301] noir'],
    ['Cafe\u0301', 'fe', 'Ca[fe\u0301]'],
    ['İstanbul run', 'istan', '[İstan]bul run'],
    ['Plate 12', '  12 ', 'Plate [12]'],
    ['Plate 12', 'plates', null],
    // The micro sign, and the Greek mu written for it, read as "u".
    ['Beads 5 µm', '5 um', 'Beads [5 µm]'],
    ['Beads 5 μm', '5 µm', 'Beads [5 μm]'],
    ['Ringe 1 µm Öl', 'um öl', 'Ringe 1 [µm Öl]'],
    ['Plate 12', '13', null],
  ])('%s searched for %j gives %s', (name, query, expected) => {
    expect(marked(name, query)).toBe(expected);
  });

  it('filters nothing with an empty or blank query', () => {
    expect(foldQuery('   ')).toBe('');
    // Without its early return for an empty query, matchIn would find the empty string at 0 and
    // give a zero-length range instead of no match.
    expect(matchIn(foldName('Plate'), foldQuery(''))).toBeUndefined();
  });
});

describe('searching a list as the query is typed', () => {
  const named = (name: string) => ({ name, foldedName: foldName(name) });
  const rows = ['Plate 1', 'Plate 12', 'Platte 2', 'Écran 12', 'plaque'].map(named);
  // The reference result: a fresh scan of all rows for each query, with nothing remembered between
  // calls.
  const everyRow = (query: string) =>
    rows.filter((row) => row.foldedName.text.includes(foldQuery(query))).map((row) => row.name);

  it('finds what a search of the whole list finds, whatever the order of the queries', () => {
    // One instance serves the whole loop, because what is tested is the state left by the query
    // before. "plate 12" searches only the two matches of "plate 1"; "plate" after it is no
    // extension, so the whole list is searched again.
    const search = new NameSearch<(typeof rows)[number]>();
    // Typed further, typed back, replaced, emptied and typed again.
    for (const query of [
      'p',
      'pl',
      'pla',
      'plat',
      'plate 1',
      'plate 12',
      'plate',
      'pla',
      '12',
      'e',
      'éc',
      '',
      'pl',
    ]) {
      const found = search.matching(rows, foldQuery(query)).map((row) => row.name);
      expect(found, query).toEqual(query === '' ? rows.map((row) => row.name) : everyRow(query));
    }
  });

  it('searches a list loaded anew whole, not within the old one', () => {
    const search = new NameSearch<(typeof rows)[number]>();
    expect(search.matching(rows, 'plate')).toHaveLength(2);
    // A new array that still holds the old rows. Remembered matches belong to the array they came
    // from; were they reused here, "plate 3" would extend "plate" and be sought among two rows
    // that lack it.
    const reloaded = [...rows, named('Plate 3')];
    expect(search.matching(reloaded, 'plate 3').map((row) => row.name)).toEqual(['Plate 3']);
  });
});
