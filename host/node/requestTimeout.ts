import minimist from 'minimist';

/**
 * The `--request-timeout=<seconds>` switch of the host's command line: how long an HTTP request
 * may wait for its reply (0: for ever). Undefined when absent or not a number of seconds.
 */
export function requestTimeoutSecondsOf(argv: readonly string[]): number | undefined {
  const options = minimist(argv.slice(1), { string: ['request-timeout'] });
  const given: unknown = options['request-timeout'];
  const text = Array.isArray(given) ? (given.at(-1) as unknown) : given;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}
