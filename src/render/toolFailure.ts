/** A tool run that its caller ended: nobody waits for its result, so nothing reports it. */
export class ToolRunEndedError extends Error {
  constructor() {
    super('The run of brennic-client was ended');
    this.name = 'ToolRunEndedError';
  }
}

/** Long enough for any path the tool names; a runaway line does not become a runaway message. */
const LONGEST_ERROR_LINE = 500;

/**
 * The message of a failed run: the tool's own last error line, which says what went wrong in its
 * words, followed by how the tool ended; only the latter when the tool reported no error.
 */
export function toolFailureMessage(ending: string, lastErrorLine: string | undefined): string {
  const line = lastErrorLine?.trim() ?? '';
  // Bytes that decode to no letter or digit say nothing a person could act on.
  if (!/[\p{L}\p{N}]/u.test(line)) return ending;
  const shown = line.length > LONGEST_ERROR_LINE ? `${line.slice(0, LONGEST_ERROR_LINE)}…` : line;
  return `${shown} — ${ending}`;
}
