// Text from outside (a server's names, the transfer tool's lines) reaches the log file and the
// terminal. A control character there is an instruction to the reader's terminal (colours, cursor
// moves, a title) or, as a line break, a forged entry of its own; a bidirectional override shows
// the text in another order than it is. These helpers make such characters visible as escapes.

/** C0 except tab and line breaks, DEL, C1, and the bidirectional marks, embeddings and isolates. */
const CONTROL =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The same, and every line break: for text that must stay on one line. */
const CONTROL_OR_BREAK =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/;

/** What stands before every line of a message after its first. */
const CONTINUATION_INDENT = '  ';

function escapeOf(character: string): string {
  const code = character.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The text on one line: each control character and line break as an escape (\x1b, \u202e). */
export function escapeControlCharacters(text: string): string {
  // Most text holds none: a test is far cheaper than a replacement that finds nothing.
  CONTROL_OR_BREAK.lastIndex = 0;
  if (!CONTROL_OR_BREAK.test(text)) return text;
  CONTROL_OR_BREAK.lastIndex = 0;
  return text.replace(CONTROL_OR_BREAK, escapeOf);
}

/**
 * The text as lines of a log: control characters escaped, and every line after the first
 * indented, so that no line of a message can pass for an entry of its own.
 */
export function logLineText(text: string): string {
  CONTROL_OR_BREAK.lastIndex = 0;
  if (!CONTROL_OR_BREAK.test(text)) return text;
  return text
    .split(LINE_BREAK)
    .map((line, index) => {
      const escaped = line.replace(CONTROL, escapeOf);
      return index === 0 ? escaped : CONTINUATION_INDENT + escaped;
    })
    .join('\n');
}
