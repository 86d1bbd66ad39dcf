import { messageTextOf } from '../../common/valueText';

/**
 * Failures that say nothing is wrong with the data set itself, so that trying it again later may
 * succeed: the server or the connection (refused, dropped, timed out, a 5xx answer) or a run that
 * stalled. Checked against the failure's words, as the tool prints them.
 */
const PASSING = [
  /ECONNREFUSED|connection refused|cannot connect/i,
  /ECONNRESET|EPIPE|ECONNABORTED|socket hang up|connection (?:was )?(?:reset|dropped|closed|lost)/i,
  /ETIMEDOUT|ESOCKETTIMEDOUT|EAI_AGAIN|timed out|timeout/i,
  /\((?:status )?5\d\d\b|\bHTTP 5\d\d\b|service unavailable|bad gateway|gateway time-?out|internal server error/i,
  /printed nothing for \d+ s/i,
];

/** Failures of the data set or of the machine: trying again changes nothing. */
const LASTING = [
  /not a data set/i,
  /is of type/i,
  /ENOENT|no such file|does not exist|not found/i,
  /EACCES|EPERM|permission denied|EROFS|read-only/i,
  /ENOSPC|disk is full/i,
  /certificate/i,
  /not signed in|sign-in has ended|access token/i,
];

/** Whether a failed data set may be tried again: its failure looks passing, not lasting. */
export function isPassingFailure(error: unknown): boolean {
  if (error instanceof Error && error.name === 'ToolStalledError') return true;
  const text = messageTextOf(error);
  if (LASTING.some((pattern) => pattern.test(text))) return false;
  return PASSING.some((pattern) => pattern.test(text));
}
