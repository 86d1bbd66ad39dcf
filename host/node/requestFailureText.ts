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

/**
 * Says why a request got no reply, naming the server, such as
 * "Could not connect to https://localhost:8443: connect ECONNREFUSED 127.0.0.1:8443".
 */
export function requestFailureText(url: URL, reason: unknown): string {
  return `Could not connect to ${url.origin}: ${causeText(reason)}`;
}

/** Says why the body of a reply could not be read. */
export function replyFailureText(url: URL, reason: unknown): string {
  return `Could not read the reply from ${url.origin}: ${causeText(reason)}`;
}
