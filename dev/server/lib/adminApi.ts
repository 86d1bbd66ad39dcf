/*
 * Lets tests steer a running server over HTTP: arm or clear faults, invalidate tokens and
 * sessions, and read or empty the request log. A request first has to present the secret; then its
 * method and path pick one action, which is handed to the controls passed in. No state is kept
 * here apart from the digest of the secret.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FaultSwitches } from './Faults';
import { empty, errorReply, json, parseJson, type Handler } from './httpUtil';
import { redacted, type RecordedRequest } from './requestLog';

/**
 * requests returns the raw records; the handler redacts them before they leave the server.
 */
export interface AdminControls {
  secret: string;
  faults: FaultSwitches;
  requests(): RecordedRequest[];
  clearRequests(): void;
  expireAllTokens(): void;
  endAllSessions(): void;
}

/**
 * Every field is unknown because it comes straight from a request body; armFault does the
 * checking.
 */
interface FaultBody {
  kind?: unknown;
  pathPrefix?: unknown;
  status?: unknown;
  ms?: unknown;
  count?: unknown;
  body?: unknown;
}

/**
 * timingSafeEqual throws on inputs of different length. Hashing first makes both sides 32 bytes,
 * whatever the header holds.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Returns the text of the problem, or undefined once the fault is armed.
 */
function armFault(faults: FaultSwitches, fault: FaultBody): string | undefined {
  const { kind, pathPrefix, status, ms, body } = fault;
  // A missing count stays undefined so that the default of 1 in Faults applies; the text "3"
  // becomes 3.
  const count = fault.count === undefined ? undefined : Number(fault.count);
  if (typeof pathPrefix !== 'string') return 'pathPrefix must be a text';
  // Written as a negation so that NaN is refused too.
  if (count !== undefined && !(count > 0)) return 'count must be a positive number';
  if (kind === 'answer' && Number.isInteger(status) && (status as number) >= 100) {
    faults.answer(pathPrefix, status as number, count, body);
  } else if (kind === 'delay' && typeof ms === 'number' && ms >= 0) {
    faults.delay(pathPrefix, ms, count);
  } else if (kind === 'hang') faults.hang(pathPrefix, count);
  else if (kind === 'drop') faults.drop(pathPrefix, count);
  else return 'Expected kind "answer" with a status, "delay" with ms, "hang" or "drop"';
  return undefined;
}

/** The test-control interface below /__admin/, open only with the X-Admin-Secret header. */
export function adminApi(controls: AdminControls): Handler {
  const expected = digest(controls.secret);
  return async (context) => {
    const given = context.headers['x-admin-secret'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return errorReply(403, 'X-Admin-Secret missing or wrong');
    }
    const route = `${context.method} ${context.segments.join('/')}`;
    switch (route) {
      case 'POST faults': {
        // The empty object stands in for a null or undefined result, which then fails on
        // pathPrefix with a 400 instead of throwing.
        const problem = armFault(controls.faults, (parseJson(context.body) ?? {}) as FaultBody);
        return problem ? errorReply(400, problem) : empty(204);
      }
      case 'DELETE faults':
        controls.faults.clear();
        return empty(204);
      case 'POST expire-tokens':
        controls.expireAllTokens();
        return empty(204);
      case 'POST end-sessions':
        controls.endAllSessions();
        return empty(204);
      case 'GET requests':
        return json(200, controls.requests().map(redacted));
      case 'DELETE requests':
        controls.clearRequests();
        return empty(204);
      default:
        return errorReply(404, 'Not found');
    }
  };
}
