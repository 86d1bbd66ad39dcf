// JSON.stringify escapes C0 controls but leaves DEL, C1 controls (a terminal may read U+009B as
// the start of a command) and the bidirectional overrides as they are.
const UNSAFE_IN_TERMINAL =
  /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A JSON document for standard output, with every character a terminal could act on escaped. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    UNSAFE_IN_TERMINAL,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
