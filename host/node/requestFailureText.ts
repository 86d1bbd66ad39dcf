/** The innermost useful text of a failure: fetch wraps the real one as "fetch failed" + cause. */
function causeText(reason: unknown): string {
  if (reason instanceof AggregateError && reason.errors.length > 0) {
    return [...new Set(reason.errors.map(causeText))].join('; ');
  }
  if (reason instanceof Error) {
    if (reason.message === 'fetch failed' && reason.cause !== undefined) {
      return causeText(reason.cause);
    }
    const { code } = reason as { code?: unknown };
    if (reason.message !== '') return reason.message;
    return typeof code === 'string' ? code : reason.name;
  }
  return String(reason);
}

/** Every error code in the failure, its causes and the failures it aggregates. */
function codesOf(reason: unknown, codes = new Set<string>()): Set<string> {
  if (!(reason instanceof Error)) return codes;
  const { code } = reason as { code?: unknown };
  if (typeof code === 'string') codes.add(code);
  if (reason instanceof AggregateError) for (const error of reason.errors) codesOf(error, codes);
  return codesOf(reason.cause, codes);
}

/**
 * Whether a proxy on the way refused the request. fetch turns a 407 reply into a network error:
 * "proxy authentication required", or (for a request without a window, as here) no words at all;
 * with redirects not followed and no ranges asked for, nothing else gives a network error of its
 * own without a cause.
 */
function isProxyRefusal(reason: unknown): boolean {
  if (!(reason instanceof Error) || reason.message !== 'fetch failed') return false;
  const { cause } = reason;
  if (!(cause instanceof Error) || cause.cause !== undefined) return false;
  if ((cause as { code?: unknown }).code !== undefined) return false;
  return cause.message === '' || cause.message === 'proxy authentication required';
}

const testServerHint = 'if this is a test server, start with --no-verify';

/** The certificate verdicts of OpenSSL and Node that mean: nobody trusted vouches for it. */
const untrustedCodes = [
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
];

/**
 * What the failure means and what to try, for the failures a person can act on. `answeredBefore`:
 * the same server answered earlier in this run, so its address and port are right.
 */
function adviceFor(url: URL, codes: Set<string>, answeredBefore: boolean): string | undefined {
  const has = (...wanted: string[]) => wanted.some((code) => codes.has(code));
  if (has(...untrustedCodes)) return `the server's certificate is not trusted; ${testServerHint}`;
  if (has('CERT_HAS_EXPIRED')) return `the server's certificate has expired; ${testServerHint}`;
  if (has('CERT_NOT_YET_VALID')) {
    return `the server's certificate is not valid yet (is this computer's clock right?); ${testServerHint}`;
  }
  if (has('ERR_TLS_CERT_ALTNAME_INVALID')) {
    return `the server's certificate is for another host than ${url.hostname}; ${testServerHint}`;
  }
  if (has('ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME')) {
    return `no server named ${url.hostname} was found; is the server address right?`;
  }
  if (has('ECONNREFUSED')) {
    return answeredBefore
      ? 'the server stopped answering (it answered earlier); it may be restarting or down'
      : 'the server refused the connection; is the port right?';
  }
  if (has('EHOSTUNREACH', 'ENETUNREACH')) {
    return 'the server cannot be reached from this network; is this computer online?';
  }
  return undefined;
}

/**
 * Says why a request got no reply, naming the server and, where a person can act on it, what it
 * means, such as "Could not connect to https://localhost:8443: connect ECONNREFUSED
 * 127.0.0.1:8443 — the server refused the connection; is the port right?".
 */
export function requestFailureText(url: URL, reason: unknown, answeredBefore = false): string {
  if (isProxyRefusal(reason)) {
    return (
      `Could not connect to ${url.origin}: a proxy between this computer and the server refused ` +
      'the request (407 Proxy Authentication Required)'
    );
  }
  const advice = adviceFor(url, codesOf(reason), answeredBefore);
  const text = `Could not connect to ${url.origin}: ${causeText(reason)}`;
  return advice === undefined ? text : `${text} — ${advice}`;
}

/** Says why the body of a reply could not be read. */
export function replyFailureText(url: URL, reason: unknown): string {
  return `Could not read the reply from ${url.origin}: ${causeText(reason)}`;
}
