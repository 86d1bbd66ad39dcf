/**
 * Matching of the tree's filter against row names: letter case and accents are ignored, the micro
 * sign is read as "u" (so that "5 um" finds "5 µm"), and the match is given as a range of the
 * original name, so that the view can mark it.
 */

/** A name as it is compared, made once when its row is made. */
export interface FoldedName {
  /** The name in lower case without combining marks. */
  readonly text: string;
  /**
   * For each character of `text`, where the original character it came from starts and ends;
   * absent where each character stands for itself (names of ASCII characters only).
   */
  readonly origin?: Uint32Array;
  readonly originEnd?: Uint32Array;
  readonly originalLength: number;
}

const combiningMarks = /\p{M}/gu;
/** Anything but printable ASCII and white space; a name without it only needs lower case. */
const beyondAscii = /[^ -~\t\n\r]/;
/** The micro sign, and the Greek letter mu that stands for it as often. */
const micro = /[\u00b5\u03bc]/g;

function foldCharacter(character: string): string {
  return character.toLowerCase().normalize('NFD').replace(combiningMarks, '').replace(micro, 'u');
}

function fold(original: string): FoldedName {
  // Most names are plain ASCII: lower case is all their folding, character for character.
  if (!beyondAscii.test(original)) {
    return { text: original.toLowerCase(), originalLength: original.length };
  }
  let text = '';
  const origin: number[] = [];
  const originEnd: number[] = [];
  let index = 0;
  for (const character of original) {
    const folded = foldCharacter(character);
    for (let k = 0; k < folded.length; k += 1) {
      origin.push(index);
      originEnd.push(index + character.length);
    }
    text += folded;
    index += character.length;
  }
  return {
    text,
    origin: Uint32Array.from(origin),
    originEnd: Uint32Array.from(originEnd),
    originalLength: original.length,
  };
}

/** The name folded for the search; rows keep it, so that a keystroke folds nothing again. */
export function foldName(name: string): FoldedName {
  return fold(name);
}

/** The query as compared: trimmed, lower case, without accents; empty when it filters nothing. */
export function foldQuery(query: string): string {
  return fold(query.trim()).text;
}

/** Where in the name the folded query first occurs, as [start, end) of the original name. */
export function matchIn(
  name: FoldedName,
  foldedQuery: string,
): readonly [number, number] | undefined {
  if (foldedQuery === '') return undefined;
  const at = name.text.indexOf(foldedQuery);
  if (at < 0) return undefined;
  if (name.origin === undefined || name.originEnd === undefined) {
    return [at, at + foldedQuery.length];
  }
  const last = at + foldedQuery.length - 1;
  const next = last + 1;
  // A combining mark after the last matched letter belongs to it; a letter that folds into
  // several characters is marked whole.
  const end =
    next < name.text.length
      ? Math.max(name.origin[next], name.originEnd[last])
      : name.originalLength;
  return [name.origin[at], end];
}

interface Named {
  readonly foldedName: FoldedName;
}

/**
 * The rows of a list whose names hold the query. A query typed one key further holds the
 * previous one, so only the previous matches of the same list are searched again; a list that is
 * loaded anew is a new list and is searched whole.
 */
export class NameSearch<Row extends Named> {
  private readonly last = new WeakMap<readonly Row[], { query: string; matches: Row[] }>();

  matching(rows: readonly Row[], foldedQuery: string): readonly Row[] {
    const previous = this.last.get(rows);
    if (previous?.query === foldedQuery) return previous.matches;
    const candidates =
      previous !== undefined && previous.query !== '' && foldedQuery.startsWith(previous.query)
        ? previous.matches
        : rows;
    const matches = candidates.filter((row) => row.foldedName.text.includes(foldedQuery));
    this.last.set(rows, { query: foldedQuery, matches });
    return matches;
  }
}
