import { describe, expect, it } from 'vitest';
import { foldQuery, matchIn } from './treeFilter';

/** The name with the matched part in brackets, or null without a match. */
function marked(name: string, query: string): string | null {
  const match = matchIn(name, foldQuery(query));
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
    ['Plate 12', '13', null],
  ])('%s searched for %j gives %s', (name, query, expected) => {
    expect(marked(name, query)).toBe(expected);
  });

  it('filters nothing with an empty or blank query', () => {
    expect(foldQuery('   ')).toBe('');
    expect(matchIn('Plate', foldQuery(''))).toBeUndefined();
  });
});
