/** The most of one log entry, in UTF-8 bytes, that is shown, written to the file or sent. */
export const LOG_ENTRY_MAX_BYTES = 64 * 1024;

const byteCount = new Intl.NumberFormat('en-US');

/** The UTF-8 length of the code point that starts at `index`, and how many code units it takes. */
function codePointAt(text: string, index: number): [bytes: number, units: number] {
  const code = text.charCodeAt(index);
  if (code < 0x80) return [1, 1];
  if (code < 0x800) return [2, 1];
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return [4, 2];
  }
  // A lone surrogate is written as U+FFFD, three bytes.
  return [3, 1];
}

/**
 * The UTF-8 length of the text from `start` to its end. Counted in place, without a value a
 * character: the part cut off a line of many megabytes is counted once for every logger.
 */
function utf8LengthFrom(text: string, start: number): number {
  let bytes = 0;
  const length = text.length;
  for (let index = start; index < length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * An entry as long as the bound allows: a longer one (a tool that prints one line of many
 * megabytes) keeps its first LOG_ENTRY_MAX_BYTES bytes, cut between characters, and says how many
 * bytes it lost, so that one line can neither flood the window nor exceed what its socket carries.
 */
export function boundedLogText(text: string): string {
  // No text of this many code units can reach the bound: three bytes a unit at most.
  if (text.length * 3 <= LOG_ENTRY_MAX_BYTES) return text;
  let kept = 0;
  let index = 0;
  while (index < text.length) {
    const [bytes, units] = codePointAt(text, index);
    if (kept + bytes > LOG_ENTRY_MAX_BYTES) break;
    kept += bytes;
    index += units;
  }
  if (index === text.length) return text;
  return `${text.slice(0, index)}… (${byteCount.format(utf8LengthFrom(text, index))} bytes cut)`;
}
