import { withSystemErrorWords } from '../common/systemErrorWords';
import { messageTextOf } from '../common/valueText';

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
 * A run that ended with an exit code other than 0, or by a signal. The message says only how the
 * tool ended, "brennic-client exited with code 5"; the tool's own last error line, which says
 * what went wrong in its words, comes with it for a view to show beside.
 */
export class ToolRunFailed extends Error {
  /** The tool's last error line, trimmed and cut to a sensible length; undefined without one. */
  readonly toolErrorLine: string | undefined;

  constructor(exitCode: number | null, signal: string | undefined, lastErrorLine?: string) {
    super(
      `brennic-client exited with code ${exitCode}` +
        (exitCode === null && signal !== undefined ? ` (${signal})` : ''),
    );
    this.name = 'ToolRunFailed';
    const line = lastErrorLine?.trim() ?? '';
    // Bytes that decode to no letter or digit say nothing a person could act on.
    this.toolErrorLine = !/[\p{L}\p{N}]/u.test(line)
      ? undefined
      : withSystemErrorWords(
          line.length > LONGEST_ERROR_LINE ? `${line.slice(0, LONGEST_ERROR_LINE)}…` : line,
        );
  }
}

/** The tool's own error line behind a failure, also when a transfer's error wraps it. */
function toolErrorLineOf(error: unknown): string | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    if (cause instanceof ToolRunFailed) return cause.toolErrorLine;
    cause = cause.cause;
  }
  return undefined;
}

/**
 * A failure as a view shows it: its message, after the tool's own last error line when the tool
 * gave one ("Folder /data/x does not exist — brennic-client exited with code 5").
 */
export function failureText(error: unknown): string {
  const message = messageTextOf(error);
  const line = toolErrorLineOf(error);
  return line === undefined ? message : `${line} — ${message}`;
}
