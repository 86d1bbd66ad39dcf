/**
 * Matching of the tree's filter against row names: letter case and accents are ignored, and the
 * match is given as a range of the original name, so that the view can mark it.
 */

interface FoldedText {
  /** The text in lower case without combining marks. */
  text: string;
  /** For each character of `text`, where the original character it came from starts. */
  origin: number[];
  /** For each character of `text`, where that original character ends. */
  originEnd: number[];
  originalLength: number;
}

const combiningMarks = /\p{M}/gu;

function foldCharacter(character: string): string {
  return character.toLowerCase().normalize('NFD').replace(combiningMarks, '');
}

function fold(original: string): FoldedText {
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
  return { text, origin, originEnd, originalLength: original.length };
}

/** The query as compared: trimmed, lower case, without accents; empty when it filters nothing. */
export function foldQuery(query: string): string {
  return fold(query.trim()).text;
}

/** Names are folded once each; the tree asks again at every keystroke. */
const foldedNames = new Map<string, FoldedText>();
const foldedNamesLimit = 50_000;

function foldedName(name: string): FoldedText {
  let folded = foldedNames.get(name);
  if (folded === undefined) {
    if (foldedNames.size >= foldedNamesLimit) foldedNames.clear();
    folded = fold(name);
    foldedNames.set(name, folded);
  }
  return folded;
}

/** Where in `name` the folded query first occurs, as [start, end); none without a match. */
export function matchIn(name: string, foldedQuery: string): readonly [number, number] | undefined {
  if (foldedQuery === '') return undefined;
  const folded = foldedName(name);
  const at = folded.text.indexOf(foldedQuery);
  if (at < 0) return undefined;
  const last = at + foldedQuery.length - 1;
  const next = last + 1;
  // A combining mark after the last matched letter belongs to it; a letter that folds into
  // several characters is marked whole.
  const end =
    next < folded.text.length
      ? Math.max(folded.origin[next], folded.originEnd[last])
      : folded.originalLength;
  return [folded.origin[at], end];
}
