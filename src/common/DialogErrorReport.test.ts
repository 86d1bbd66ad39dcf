/*
 * Checks the last-resort error report, which logs a value and then shows it in a native box. A
 * recording logger is put into the global slot and a fake host records the box, so both effects
 * can be compared with the value reported. The later tests make the logger, the host or the value
 * itself fail and require that the caller notices nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogErrorReport } from './DialogErrorReport';
import { Logger } from './ServiceLocator';
import { FakeHost } from './testing/FakeHost';
import { RecordingLogger } from './testing/RecordingLogger';
import { emptySlot } from './testing/serviceSlots';

describe('DialogErrorReport', () => {
  let logger: RecordingLogger;
  let host: FakeHost;

  beforeEach(() => {
    logger = new RecordingLogger();
    host = new FakeHost();
    Logger.serviceLocator = logger;
  });

  // The slot is shared by the whole module, so it is emptied to keep one test's logger out of the
  // next.
  afterEach(() => emptySlot(Logger));

  class DiskFullError extends Error {}

  // Only text reaches the box: a numeric message, null or a bare number gives an empty one, yet is
  // still logged and shown.
  it.each<[string, unknown, string]>([
    ['a text', 'Disk full', 'Disk full'],
    ['an error', new Error('Disk full'), 'Disk full'],
    ['an error subclass', new DiskFullError('Disk full'), 'Disk full'],
    ['a record with a text message', { message: 'Disk full' }, 'Disk full'],
    ['a record with a numeric message', { message: 42 }, ''],
    ['none', undefined, ''],
    ['null', null, ''],
    ['a number', 42, ''],
  ])('given %s, logs it unchanged and shows the box', (_name, error, content) => {
    new DialogErrorReport(host).report(error);
    expect(logger.calls).toHaveLength(1);
    expect(logger.calls[0].level).toBe('error');
    expect(logger.calls[0].values).toHaveLength(1);
    // Identity matters here: the logger gets the reported value itself, not the text made for the
    // box.
    expect(logger.calls[0].values[0]).toBe(error);
    expect(host.callsOf('showErrorBox')).toEqual([['An unexpected error occurred', content]]);
  });

  it('logs before it shows the box', () => {
    const order: string[] = [];
    logger.error = () => order.push('log');
    host.showErrorBox = () => {
      order.push('box');
      return Promise.resolve({ ok: true, value: undefined });
    };
    new DialogErrorReport(host).report('x');
    expect(order).toEqual(['log', 'box']);
  });

  it('does not throw when the logger is missing or the box fails', async () => {
    emptySlot(Logger);
    host.showErrorBox = () => Promise.reject(new Error('no display'));
    expect(() => new DialogErrorReport(host).report(new Error('x'))).not.toThrow();
    // A host that throws at once is a different case from the rejected promise above: the first
    // needs the try block, the second the catch on the promise.
    host.showErrorBox = () => {
      throw new Error('transport gone');
    };
    expect(() => new DialogErrorReport(host).report(new Error('x'))).not.toThrow();
    // Let the rejected box settle: an unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('does not throw for a value whose message cannot be read', () => {
    const hostile = new Proxy(
      {},
      {
        // Answering true for every key lets the `'message' in error` test pass, so that the read
        // reaches the throwing `get`.
        has: () => true,
        get: () => {
          throw new Error('trap');
        },
      },
    );
    expect(() => new DialogErrorReport(host).report(hostile)).not.toThrow();
    expect(host.callsOf('showErrorBox')).toEqual([['An unexpected error occurred', '']]);
  });
});
