/*
 * Runs the in-memory preferences document against a fake host and compares what reads give back
 * with what was handed to the host. Each test builds its instance through `open` on the host that
 * beforeEach has just made, so recorded calls and the written document belong to that test alone.
 * Key paths, JSON conversion and copying are covered first, then the table-checked `read` and
 * `write`, then a host whose writes fail. The Logger slot is shared module state: a test that
 * expects log lines fills it before acting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostApi, JsonObject } from './contract/HostApi';
import { failed } from './contract/hostResult';
import { PersistedPreferences } from './PersistedPreferences';
import type { PreferenceValue } from './preferenceTable';
import { Logger } from './ServiceLocator';
import { FakeHost } from './testing/FakeHost';
import { RecordingLogger } from './testing/RecordingLogger';
import { emptySlot } from './testing/serviceSlots';
import { settle } from './testing/settle';

describe('PersistedPreferences', () => {
  let host: FakeHost;

  beforeEach(() => {
    host = new FakeHost();
  });

  // The slot outlives a test. A logger left in it would still be registered for the test that
  // needs no Logger at all.
  afterEach(() => emptySlot(Logger));

  // Constructing an instance writes nothing, so every recorded write comes from an operation the
  // test itself performs.
  function open(document: JsonObject = {}): PersistedPreferences {
    return new PersistedPreferences(host, document);
  }

  it('reads the document the host loaded before start-up', () => {
    const preferences = open({ viewMode: 'download', upload: { sourcePath: '/data' } });
    expect(preferences.get('viewMode', 'upload')).toBe('download');
    expect(preferences.get('upload.sourcePath', '/home')).toBe('/data');
    expect(host.callsOf('writePreferences')).toEqual([]);
  });

  it('gives the default and absent for a key that was never written', () => {
    const preferences = open();
    expect(preferences.get('viewMode', 'upload')).toBe('upload');
    expect(preferences.find('viewMode')).toBeUndefined();
    expect(preferences.find('upload.sourcePath')).toBeUndefined();
  });

  // `label` is a getter on the prototype, not an own member, so JSON.stringify leaves it out and
  // the stored form has the two constructor fields only.
  class Sorting {
    constructor(
      public columnName: string,
      public direction: string,
    ) {}
    get label(): string {
      return `${this.columnName} ${this.direction}`;
    }
  }

  // Null has a JSON form, so it counts as a stored value and `get` returns it instead of the
  // default. A date becomes text through its own toJSON (month 0 is January), and a member holding
  // undefined is dropped.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['a date', new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), '2024-01-02T03:04:05.000Z'],
    ['a class instance', new Sorting('name', 'asc'), { columnName: 'name', direction: 'asc' }],
    ['a list', [1, 'two', false], [1, 'two', false]],
    ['a record with an absent member', { a: 1, b: undefined }, { a: 1 }],
  ])('stores %s in its JSON form', (_name, value, expected) => {
    const preferences = open();
    preferences.set('key', value);
    expect(preferences.get('key', 'default')).toEqual(expected);
    expect(preferences.find('key')).toEqual(expected);
    expect(host.preferencesDocument).toEqual({ key: expected });
  });

  it('creates missing enclosing objects for a dotted key', () => {
    const preferences = open();
    preferences.set('download.folderPath', '/out');
    expect(preferences.find('download')).toEqual({ folderPath: '/out' });
    expect(host.preferencesDocument).toEqual({ download: { folderPath: '/out' } });
  });

  // A text cannot hold members, so `set` puts an empty object in its place before it adds
  // `folderPath`; the old text is lost.
  it('replaces a value that is in the way of a dotted key', () => {
    const preferences = open({ download: 'old text' });
    preferences.set('download.folderPath', '/out');
    expect(preferences.find('download')).toEqual({ folderPath: '/out' });
  });

  it('replaces a whole nested object, dropping members the new one lacks', () => {
    const preferences = open({ upload: { sourcePath: '/a', screenName: 'S1' } });
    // A key without a dot has no enclosing levels to walk, so the new object takes the place of
    // the old one and nothing is merged: `screenName` goes.
    preferences.set('upload', { sourcePath: '/b' });
    expect(preferences.find('upload.screenName')).toBeUndefined();
    expect(preferences.get('upload.sourcePath', '')).toBe('/b');
  });

  // JSON.stringify gives undefined for a function as well, so both rows meet the same check. It
  // throws before the document is touched, which is why the old value survives.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s and writes nothing', (_name, value) => {
    const preferences = open({ showLog: true });
    expect(() => preferences.set('showLog', value)).toThrow(
      'Cannot write undefined preference value',
    );
    expect(preferences.get('showLog', false)).toBe(true);
    expect(host.callsOf('writePreferences')).toEqual([]);
  });

  it('deletes only the member that a dotted key names', () => {
    const preferences = open({ download: { folderPath: '/out', includeImages: true } });
    preferences.delete('download.folderPath');
    expect(preferences.find('download.folderPath')).toBeUndefined();
    expect(preferences.find('download')).toEqual({ includeImages: true });
    expect(host.preferencesDocument).toEqual({ download: { includeImages: true } });
  });

  it('empties the document on clear', () => {
    const preferences = open({ viewMode: 'download', showLog: true });
    preferences.clear();
    expect(preferences.get('viewMode', 'upload')).toBe('upload');
    expect(preferences.get('showLog', false)).toBe(false);
    expect(preferences.store).toEqual({});
    expect(host.preferencesDocument).toEqual({});
  });

  it('writes the whole document through at every change, in order', () => {
    const preferences = open();
    preferences.set('viewMode', 'download');
    preferences.set('showLog', true);
    preferences.delete('viewMode');
    // Each call received its own clone of the document. Were the live object handed over, all
    // three records would show the final `{ showLog: true }`.
    expect(host.callsOf('writePreferences')).toEqual([
      [{ viewMode: 'download' }],
      [{ viewMode: 'download', showLog: true }],
      [{ showLog: true }],
    ]);
  });

  it('does not let callers change the document through values they read or wrote', () => {
    const loaded: JsonObject = { upload: { sourcePath: '/a' } };
    const preferences = open(loaded);
    // Three copies are tested in turn: the constructor clones the loaded document, `find` (which
    // `get` uses) clones what it returns, and `set` stores the result of a JSON round trip.
    (loaded.upload as JsonObject).sourcePath = '/changed';
    const read = preferences.get<{ sourcePath: string }>('upload', { sourcePath: '' });
    read.sourcePath = '/changed';
    const written = { columnName: 'name' };
    preferences.set('sorting', written);
    written.columnName = 'date';
    expect(preferences.find('upload.sourcePath')).toBe('/a');
    expect(preferences.find('sorting.columnName')).toBe('name');
  });

  it('does not walk into inherited members', () => {
    const preferences = open();
    // Every plain object inherits `constructor` and `toString`, so a lookup that followed the
    // prototype would find a function here, and even its `name`.
    expect(preferences.find('constructor')).toBeUndefined();
    expect(preferences.find('toString.name')).toBeUndefined();
    // The key splits into the level `__proto__` and the name `polluted`. The level is defined as
    // an own member of the document, so the value does not land on the prototype that all objects
    // share.
    preferences.set('__proto__.polluted', true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(preferences.find('__proto__.polluted')).toBe(true);
  });

  describe('through the preference table', () => {
    it('logs a stored value that does not fit once a run, and reads the default each time', () => {
      const logger = new RecordingLogger();
      Logger.serviceLocator = logger;
      const preferences = open({ viewMode: 'nonsense', upload: { tableSorting: null } });
      for (let round = 0; round < 3; round++) {
        expect(preferences.read('viewMode')).toBe('upload');
        expect(preferences.read('upload.tableSorting')).toEqual([
          { columnName: 'name', direction: 'asc' },
        ]);
      }
      // Three rounds over two misfitting keys make six reads but only two warnings. A key counts
      // as reported only once its warning has reached a logger, so the logger is registered before
      // the first read.
      expect(logger.calls.map(({ level, values }) => [level, ...values])).toEqual([
        [
          'warn',
          'The stored preference "viewMode" cannot be used (Invalid type: Expected ("upload" | "download") but received "nonsense"); its default is used instead',
        ],
        [
          'warn',
          'The stored preference "upload.tableSorting" cannot be used (Invalid type: Expected Array but received null); its default is used instead',
        ],
      ]);
      // The document is left as it was: a later version may read it, and the user may mend it.
      expect(preferences.find('viewMode')).toBe('nonsense');
      expect(host.callsOf('writePreferences')).toEqual([]);
    });

    it('writes what fits, as its row keeps it, and refuses the rest', () => {
      const preferences = open({ viewMode: 'upload' });
      // The cast lets the extra `password` past the type checker. `checkedPreference` returns the
      // value without it before `set` runs, so it reaches neither the document nor the host.
      preferences.write('connectionSettings', {
        serverUsername: 'ann',
        serverURL: 'https://o.example',
        restPort: 8443,
        filePort: 9000,
        password: 'secret',
      } as PreferenceValue<'connectionSettings'>);
      expect(preferences.find('connectionSettings')).toEqual({
        serverUsername: 'ann',
        serverURL: 'https://o.example',
        restPort: 8443,
        filePort: 9000,
      });
      // The check throws before `set` is called, so the earlier value stays.
      expect(() =>
        preferences.write('viewMode', 'nonsense' as PreferenceValue<'viewMode'>),
      ).toThrow('Cannot write the preference "viewMode"');
      expect(preferences.find('viewMode')).toBe('upload');
    });
  });

  describe('when the host cannot write', () => {
    // Each row takes a different path through `writeThrough`: the fulfilled handler finds a result
    // that is not ok, the rejection handler runs, or the surrounding catch does. All three must
    // report the same text exactly once.
    it.each<[string, HostApi['writePreferences']]>([
      ['answers with a failure', () => Promise.resolve(failed({ message: 'disk full' }))],
      ['rejects', () => Promise.reject(new Error('disk full'))],
      [
        'throws',
        () => {
          throw new Error('disk full');
        },
      ],
    ])('keeps the value and logs once when the host %s', async (_name, write) => {
      const logger = new RecordingLogger();
      Logger.serviceLocator = logger;
      host.writePreferences = write;
      const preferences = open();
      expect(() => preferences.set('viewMode', 'download')).not.toThrow();
      // The first two rows report from promise handlers, which run only after `set` has returned;
      // without this wait the logger would still be empty.
      await settle();
      expect(preferences.get('viewMode', 'upload')).toBe('download');
      expect(logger.calls).toEqual([
        { level: 'error', values: ['Could not save the preferences: disk full'] },
      ]);
    });

    // The failure report finds an empty slot and gives up silently. The in-memory value does not
    // depend on the write, so it is kept here too.
    it('keeps quiet while no Logger is registered', async () => {
      host.writePreferences = () => Promise.reject(new Error('disk full'));
      const preferences = open();
      expect(() => preferences.set('viewMode', 'download')).not.toThrow();
      await settle();
      expect(preferences.get('viewMode', 'upload')).toBe('download');
    });
  });
});
