/*
 * Checks the logger that turns each call into a line for the host's log file. A fake host records
 * the operations in order and the lines they carry, which shows both the content and the number of
 * calls to the host. Creation configures the file, single calls send one line, and `inOneWrite`
 * gathers lines into one call. Failures of the host or of the values must stay inside the logger.
 */
import { describe, expect, it } from 'vitest';
import { FileLogger } from './FileLogger';
import { FakeHost } from './testing/FakeHost';

describe('FileLogger', () => {
  // The size is 5 * 1024 * 1024 = 5,242,880 bytes; development changes the file level and the
  // location but not the console level.
  it.each<[boolean, object]>([
    [false, { consoleLevel: 'info', fileLevel: 'debug', maxSize: 5_242_880, location: 'default' }],
    [
      true,
      { consoleLevel: 'info', fileLevel: 'silly', maxSize: 5_242_880, location: 'development' },
    ],
  ])('configures the log file once at creation (development %s)', (development, configuration) => {
    const host = new FakeHost();
    const logger = new FileLogger(host, development);
    logger.info('x');
    expect(host.callsOf('configureLogFile')).toEqual([[configuration]]);
    // The order counts: the file is configured before the first line is sent.
    expect(host.calls.map((call) => call.operation)).toEqual(['configureLogFile', 'writeLogLine']);
  });

  it.each(['info', 'error', 'warn', 'debug'] as const)('writes %s calls as one line', (level) => {
    const host = new FakeHost();
    new FileLogger(host, false)[level]('Listing', 3, { path: '/data' });
    expect(host.logLines).toEqual([{ level, text: 'Listing 3 {"path":"/data"}' }]);
  });

  it('writes an error by its kind and message, without the stack of the bundle', () => {
    const host = new FakeHost();
    const failure = new TypeError('exit code 2');
    // A stack with positions in the bundle is set on purpose, so the expected line shows that it
    // is left out.
    failure.stack = 'TypeError: exit code 2\n    at e (index-Bx81k.js:1:20533)';
    new FileLogger(host, false).error('An error occurred during upload:', failure);
    expect(host.logLines).toEqual([
      { level: 'error', text: 'An error occurred during upload: TypeError: exit code 2' },
    ]);
  });

  it('keeps progress texts without writing them', () => {
    const host = new FakeHost();
    const logger = new FileLogger(host, false);
    logger.progress('1 / 3 images uploaded');
    logger.progress('2 / 3 images uploaded');
    expect(logger.progressMessage).toBe('2 / 3 images uploaded');
    expect(host.logLines).toEqual([]);
  });

  it('never throws, whatever the host or the values do', async () => {
    const host = new FakeHost();
    // This fails later, as a rejected promise, while the line writer below throws at once; the
    // logger has to absorb both kinds.
    host.configureLogFile = () => Promise.reject(new Error('read-only folder'));
    host.writeLogLine = () => {
      throw new Error('transport gone');
    };
    const logger = new FileLogger(host, true);
    // `JSON.stringify` throws for a circular object and for a bigint, so these values test the
    // making of the text as well as the sending.
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    expect(() => logger.info('state', loop, 1n)).not.toThrow();
    expect(() => logger.error(new Error('x'))).not.toThrow();
    // Waiting one timer turn lets the rejected configuration surface as an unhandled rejection if
    // nothing caught it.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const throwingHost = new FakeHost();
    throwingHost.configureLogFile = () => {
      throw new Error('transport gone');
    };
    expect(() => new FileLogger(throwingHost, false)).not.toThrow();
  });

  it('sends what is logged inside inOneWrite as one call when it ends, an inner one joining it', () => {
    const host = new FakeHost();
    const logger = new FileLogger(host, false);
    logger.inOneWrite(() => {
      logger.info('one');
      // The inner call finds a batch open and just runs its work. Were it to send or end the batch
      // itself, "three" would no longer travel with "one" and "two".
      logger.inOneWrite(() => logger.warn('two'));
      logger.progress('1 / 2 images uploaded');
      expect(host.logLines).toEqual([]);
      logger.error('three');
    });
    // An empty batch makes no call to the host, which the list of operations below confirms.
    logger.inOneWrite(() => undefined);
    logger.debug('alone');
    // The first operation is the configuration from the constructor, so it is skipped.
    expect(host.calls.map((call) => call.operation).slice(1)).toEqual([
      'writeLogLines',
      'writeLogLine',
    ]);
    expect(host.logLines.map(({ level, text }) => `${level} ${text}`)).toEqual([
      'info one',
      'warn two',
      'error three',
      'debug alone',
    ]);
  });

  it('still sends the lines logged before the work inside inOneWrite threw', () => {
    const host = new FakeHost();
    const logger = new FileLogger(host, false);
    // The work's own error must reach the caller, but the batch is sent on the way out, so the
    // line logged before it is kept.
    expect(() =>
      logger.inOneWrite(() => {
        logger.info('before');
        throw new Error('a bad chunk');
      }),
    ).toThrow('a bad chunk');
    // From here on the batch cannot be sent. The failure is swallowed, and "lost" is missing from
    // the recorded lines.
    host.writeLogLines = () => {
      throw new Error('transport gone');
    };
    expect(() => logger.inOneWrite(() => logger.info('lost'))).not.toThrow();
    expect(host.logLines).toEqual([{ level: 'info', text: 'before' }]);
  });
});
