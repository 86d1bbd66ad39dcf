/*
 * Checks that a rejected promise nobody awaits ends as one line in the error log and that a
 * fulfilled one leaves no trace. Each test puts a fresh RecordingLogger in the global Logger slot,
 * which ignoreIfRejected writes to, and the slot is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ignoreIfRejected } from './ignoreIfRejected';
import { Logger } from './ServiceLocator';
import { RecordingLogger } from './testing/RecordingLogger';
import { emptySlot } from './testing/serviceSlots';
import { reasonAsText } from './valueText';
import { settle } from './testing/settle';

describe('ignoreIfRejected', () => {
  let logger: RecordingLogger;

  beforeEach(() => {
    logger = new RecordingLogger();
    Logger.serviceLocator = logger;
  });

  afterEach(() => emptySlot(Logger));

  class TimeoutError extends Error {
    /**
     * The logged text begins with the error's name, which would be plain "Error" without this
     * override.
     */
    override name = 'TimeoutError';
  }

  it.each<[string, unknown, string]>([
    ['a plain error', new Error('socket closed'), 'Error: socket closed'],
    ['an error kind', new TimeoutError('too slow'), 'TimeoutError: too slow'],
    ['an error without message', new TypeError(''), 'TypeError'],
    ['a text', 'gave up', 'gave up'],
    ['a number', 7, '7'],
  ])('logs one error line for %s', async (_name, reason, text) => {
    ignoreIfRejected(Promise.reject(reason));
    // The rejection handler runs after the current code has finished, so the log must not be read
    // before this wait.
    await settle();
    expect(logger.calls).toEqual([
      { level: 'error', values: [`Ignored floating promise rejection: ${text}`] },
    ]);
  });

  it('returns at once and logs nothing for a task that succeeds', async () => {
    expect(ignoreIfRejected(Promise.resolve('fine'))).toBeUndefined();
    await settle();
    expect(logger.calls).toEqual([]);
  });

  // An object without a prototype has no toString, and a symbol throws when placed in a template
  // string, so a plain conversion could fail inside the rejection handler itself.
  it('gives a readable text for values that refuse conversion', () => {
    expect(reasonAsText(Object.create(null))).toBe('[object Object]');
    expect(reasonAsText(Symbol('gone'))).toBe('Symbol(gone)');
  });
});
