import { escapeControlCharacters } from '../src/common/controlCharacters';

/**
 * Rows as aligned columns under a header, for a person reading a terminal. The cells come from the
 * server: their control characters and line breaks are written as escapes, so that a name cannot
 * move the cursor or forge a row of its own.
 */
export function tableText(
  header: readonly string[],
  cellRows: readonly (readonly string[])[],
): string {
  const rows = cellRows.map((row) => row.map(escapeControlCharacters));
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => (column === cells.length - 1 ? cell : cell.padEnd(widths[column])))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}
