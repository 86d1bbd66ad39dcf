/*
 * The tests cover how log calls become entries and how progress lines become a single message.
 * Values are first joined to one text, then stored as an entry with a type and a time, and every
 * append replaces the list that MobX observers watch. Progress texts take a separate path and
 * leave the entries alone. Work run inside inOneAppend holds both back until it ends, which the
 * tests observe by counting reactions. The debug level depends on the global settings slot, so the
 * tests fill it beforehand and empty it afterwards.
 */
import { autorun, reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApplicationSettings } from './ServiceLocator';
import { messageFromParams, SessionLogger } from './SessionLogger';
import type { ApplicationSettings as Settings } from './services';
import { emptySlot } from './testing/serviceSlots';

/**
 * Registering again replaces the settings object, which lets a test switch the development tools
 * on and off midway.
 */
function registerSettings(showDevTools: boolean): void {
  const settings: Settings = {
    webSecurity: true,
    verifyCertificates: true,
    showDevTools,
    showHelp: false,
    socksProxy: undefined,
  };
  ApplicationSettings.serviceLocator = settings;
}

describe('messageFromParams', () => {
  // Only the ends of the joined text are trimmed. For 'a ' and ' b' the two inner spaces stay and
  // the separator adds a third, giving three between the letters.
  it.each<[string, unknown[], string]>([
    ['two texts', ['a', 'b'], 'a b'],
    ['a text and a number', ['Value:', 5], 'Value: 5'],
    ['a text with spaces at both ends', ['  padded  '], 'padded'],
    ['inner spaces of single values', ['a ', ' b'], 'a   b'],
    ['an error', [new Error('Disk full')], 'Disk full'],
    [
      'a text and an error',
      ['An error occurred during upload:', new TypeError('bad')],
      'An error occurred during upload: bad',
    ],
    ['a record', [{ id: 'S1', plates: [1, 2] }], '{"id":"S1","plates":[1,2]}'],
    ['null and booleans', [null, true, false], 'null true false'],
    ['no values', [], ''],
  ])('joins %s', (_name, values, message) => {
    expect(messageFromParams(values)).toBe(message);
  });

  // JSON.stringify throws on both a cycle and a bigint, yet a log call must still produce a text
  // for them.
  it('does not throw for values without a JSON text', () => {
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    expect(messageFromParams(['state', loop, 3n])).toBe('state {"loop":"[Circular]"} 3n');
  });
});

describe('SessionLogger', () => {
  let logger: SessionLogger;

  beforeEach(() => {
    logger = new SessionLogger();
    // A debug call reads showDevTools through the slot and would throw if no settings were
    // registered.
    registerSettings(false);
  });

  afterEach(() => emptySlot(ApplicationSettings));

  it.each(['info', 'warn', 'error'] as const)('adds a %s entry made from all values', (level) => {
    logger[level]('Listing', 3, 'data sets');
    expect([...logger.entries]).toEqual([
      { type: level, message: 'Listing 3 data sets', time: expect.any(Number) },
    ]);
  });

  it('keeps entries in the order they were added', () => {
    logger.info('first');
    logger.error('second');
    logger.warn('third');
    expect(logger.entries.slice().map((entry) => entry.message)).toEqual([
      'first',
      'second',
      'third',
    ]);
  });

  // The setting is read when the call is made, and a hidden message is dropped for good: switching
  // the tools on later does not bring it back.
  it('adds debug entries only while development tools are shown, asked at each call', () => {
    logger.debug('hidden');
    registerSettings(true);
    logger.debug('shown');
    registerSettings(false);
    logger.debug('hidden again');
    expect([...logger.entries]).toEqual([
      { type: 'debug', message: 'shown', time: expect.any(Number) },
    ]);
  });

  it('stamps each entry with the time of its call', () => {
    const times = [Date.UTC(2026, 11, 24, 23, 59, 59, 500), Date.UTC(2026, 11, 25, 0, 0, 1)];
    // Each call takes the next time from the list; the 0 is only there because shift may give
    // undefined on an empty list.
    const clocked = new SessionLogger(() => times.shift() ?? 0);
    clocked.info('before midnight');
    clocked.error('after midnight');
    expect(clocked.entries.slice().map((entry) => entry.time)).toEqual([
      Date.UTC(2026, 11, 24, 23, 59, 59, 500),
      Date.UTC(2026, 11, 25, 0, 0, 1),
    ]);
  });

  it('gives a new list at every append while earlier lists keep their length', () => {
    logger.info('a');
    const before = logger.entries;
    logger.info('b');
    expect(logger.entries).not.toBe(before);
    expect(before.length).toBe(1);
    expect(logger.entries.length).toBe(2);
  });

  // A reaction skips its effect on the first run, so the lengths start at 1, while autorun runs at
  // once and records undefined for the empty list.
  it('lets observers see every append', () => {
    const lengths: number[] = [];
    const lastMessages: (string | undefined)[] = [];
    const stopReaction = reaction(
      () => logger.entries.length,
      (length) => lengths.push(length),
    );
    const stopAutorun = autorun(() => lastMessages.push(logger.entries.at(-1)?.message));
    logger.info('a');
    logger.warn('b');
    logger.error('c');
    stopReaction();
    stopAutorun();
    expect(lengths).toEqual([1, 2, 3]);
    expect(lastMessages).toEqual([undefined, 'a', 'b', 'c']);
  });

  describe('inOneAppend', () => {
    it('appends what the work logs in one change at its end, in order, an inner one joining it', () => {
      logger.info('before');
      const lengths: number[] = [];
      const stop = reaction(
        () => logger.entries,
        (entries) => lengths.push(entries.length),
      );
      logger.inOneAppend(() => {
        logger.info('one');
        // The inner call finds a batch already open and just runs its work, so its entry lands
        // between "one" and "three".
        logger.inOneAppend(() => logger.warn('two'));
        logger.progress('1 / 2 images uploaded');
        // The batch is not appended yet, so only "before" is visible.
        expect(logger.entries.length).toBe(1);
        logger.error('three');
      });
      // Work that logs nothing appends nothing, so observers see no change.
      logger.inOneAppend(() => undefined);
      logger.info('alone');
      stop();
      // One entry plus the batch of three makes 4, and the single entry after it makes 5; the
      // progress text is not counted.
      expect(lengths).toEqual([4, 5]);
      expect(logger.entries.slice().map(({ type, message }) => `${type} ${message}`)).toEqual([
        'info before',
        'info one',
        'warn two',
        'error three',
        'info alone',
      ]);
      expect(logger.progressInfo.message).toBe('1 / 2 images uploaded');
    });

    // The texts are tried from the newest back: "still working" has no match, "3 / 9" has one, and
    // the search stops there. Observers therefore never see "2 / 9".
    it('keeps the progress of the last text that has one, also when later texts have none', () => {
      logger.progress('1 / 9 images uploaded');
      const messages: string[] = [];
      const stop = reaction(
        () => logger.progressInfo.message,
        (message) => messages.push(message),
      );
      logger.inOneAppend(() => {
        logger.progress('PROGRESS 2 / 9 images uploaded');
        logger.progress('PROGRESS 3 / 9 images uploaded');
        logger.progress('PROGRESS still working');
      });
      logger.inOneAppend(() => logger.progress('nothing to read here'));
      stop();
      expect(messages).toEqual(['3 / 9 images uploaded']);
      expect(logger.progressInfo.message).toBe('3 / 9 images uploaded');
    });

    // The batch is appended and closed in a finally block while the error travels on to the
    // caller. If it stayed open, "next" would be held back too.
    it('keeps what was logged before the work threw, and appends one by one again after', () => {
      expect(() =>
        logger.inOneAppend(() => {
          logger.info('kept');
          throw new Error('a bad chunk');
        }),
      ).toThrow('a bad chunk');
      logger.info('next');
      expect(logger.entries.slice().map((entry) => entry.message)).toEqual(['kept', 'next']);
    });
  });

  describe('progress', () => {
    // The pattern is not tied to the ends of the text, so a prefix, a carriage return or a
    // trailing mark is cut off, and only the first match is kept.
    it.each<[string, string]>([
      ['PROGRESS 3 / 10 images uploaded', '3 / 10 images uploaded'],
      ['12 / 40 metadata uploaded\r', '12 / 40 metadata uploaded'],
      ['1 / 2 annotations uploaded', '1 / 2 annotations uploaded'],
      ['x 1 / 2 ostiva_annotations uploaded', '1 / 2 ostiva_annotations uploaded'],
      ['1 / 2 screen_annotations uploaded', '1 / 2 screen_annotations uploaded'],
      ['1 / 2 images uploaded, 3 / 4 images uploaded', '1 / 2 images uploaded'],
      ['x123 / 45 images uploaded!', '123 / 45 images uploaded'],
    ])('takes the first match of %j', (text, message) => {
      logger.progress(text);
      expect(logger.progressInfo.message).toBe(message);
      expect(logger.entries.length).toBe(0);
    });

    // Each text misses one part of the pattern: the spaces around the slash, the lower case, the
    // closing word, a listed kind, or everything.
    it.each([
      '3/10 images uploaded',
      '3 / 10 Images uploaded',
      '3 / 10 images',
      '3 / 10 videos uploaded',
      '',
    ])('leaves the message as it was for %j', (text) => {
      logger.progress('1 / 5 images uploaded');
      logger.progress(text);
      expect(logger.progressInfo.message).toBe('1 / 5 images uploaded');
      expect(logger.entries.length).toBe(0);
    });
  });

  // The record is reset in place, so an observer holding progressInfo keeps watching the same
  // object.
  it('starts with an empty progress record that reset returns to', () => {
    expect(logger.progressInfo).toMatchObject({ message: '', totalDatasets: 0, currentDataset: 0 });
    logger.progress('2 / 3 images uploaded');
    logger.progressInfo.setTotalDatasets(4);
    logger.progressInfo.incrementCurrentDataset();
    logger.progressInfo.reset();
    expect(logger.progressInfo).toMatchObject({ message: '', totalDatasets: 0, currentDataset: 0 });
  });
});
