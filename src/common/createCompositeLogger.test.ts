/*
 * Checks that a composite logger forwards calls to its members in the order they were given, with
 * the values untouched. Two recording loggers write into one shared journal, so a single
 * comparison covers the members reached, the order and the arguments. A separate test checks
 * object identity, which the journal's JSON texts cannot show.
 */
import { describe, expect, it } from 'vitest';
import { createCompositeLogger } from './createCompositeLogger';
import type { Logger } from './services';

type Level = keyof Logger;

function recordingLogger(name: string, journal: string[][]): Logger {
  const record =
    (level: Level) =>
    (...values: unknown[]) =>
      journal.push([name, level, ...values.map((value) => JSON.stringify(value))]);
  return {
    info: record('info'),
    error: record('error'),
    warn: record('warn'),
    debug: record('debug'),
    progress: record('progress'),
  };
}

describe('createCompositeLogger', () => {
  // The progress level is left out because it takes a single text, not a list of values, and has
  // its own test below.
  it.each<Exclude<Level, 'progress'>>(['info', 'error', 'warn', 'debug'])(
    '%s calls each logger once, in order, with the same values',
    (level) => {
      const journal: string[][] = [];
      const composite = createCompositeLogger(
        recordingLogger('first', journal),
        recordingLogger('second', journal),
      );
      const call: (...values: unknown[]) => void = composite[level];
      call('a', 5, { b: 1 });
      expect(journal).toEqual([
        ['first', level, '"a"', '5', '{"b":1}'],
        ['second', level, '"a"', '5', '{"b":1}'],
      ]);
    },
  );

  it('passes progress texts on unchanged', () => {
    const journal: string[][] = [];
    const composite = createCompositeLogger(
      recordingLogger('first', journal),
      recordingLogger('second', journal),
    );
    composite.progress('3 / 10 images uploaded\r');
    // The journal holds JSON texts, so the carriage return appears here as a backslash and an r.
    expect(journal).toEqual([
      ['first', 'progress', '"3 / 10 images uploaded\\r"'],
      ['second', 'progress', '"3 / 10 images uploaded\\r"'],
    ]);
  });

  it('hands over the very same objects', () => {
    const seen: unknown[] = [];
    const error = new Error('boom');
    const logger = recordingLogger('x', []);
    // Replaces the recording method, since JSON.stringify would turn the Error into "{}" and lose
    // its identity.
    logger.error = (...values) => seen.push(...values);
    createCompositeLogger(logger).error(error);
    expect(seen[0]).toBe(error);
  });
});
