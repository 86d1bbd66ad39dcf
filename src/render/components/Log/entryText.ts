import type { LogEntry } from '../../../common/types';

const two = (value: number) => String(value).padStart(2, '0');

/** The local calendar day of a time, as "2026-12-24". */
export function entryDate(time: number): string {
  const at = new Date(time);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The local time of day, as "20:10:48". */
export function entryClock(time: number): string {
  const at = new Date(time);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * An entry as one line of text, in the log file's own layout, so that a copied or saved part of
 * the log reads like the file: "[2026-12-24 20:10:48.123] [info] message".
 */
export function entryLine(entry: LogEntry): string {
  const milliseconds = String(new Date(entry.time).getMilliseconds()).padStart(3, '0');
  return `[${entryDate(entry.time)} ${entryClock(entry.time)}.${milliseconds}] [${entry.type}] ${entry.message}`;
}

// A debug entry longer than this is folded to its first lines, which stay short enough to scan.
const foldAboveLines = 6;
const foldAboveCharacters = 1200;
const previewLines = 4;
const previewCharacters = 600;

/** The position of the `count`-th line break of a text, or -1 when it has fewer. */
function lineBreak(text: string, count: number): number {
  let position = -1;
  for (let found = 0; found < count; found += 1) {
    position = text.indexOf('\n', position + 1);
    if (position === -1) return -1;
  }
  return position;
}

/**
 * The start of a message that its folded entry shows, or undefined when the message is short
 * enough to show whole.
 */
export function foldedPreview(message: string): string | undefined {
  if (message.length <= foldAboveCharacters && lineBreak(message, foldAboveLines) === -1) {
    return undefined;
  }
  const end = lineBreak(message, previewLines);
  const firstLines = end === -1 ? message : message.slice(0, end);
  return firstLines.slice(0, previewCharacters);
}
