/*
 * Checks how preferences are read from a stored document and vetted before a write. Most cases go
 * through `read`, which returns the value together with the complaints raised on the way, so a
 * test can tell a silent default from a reported one. The tables cover quiet reads and misfits;
 * the remaining tests cover the defaults themselves, the independence of returned values, and
 * refused writes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './contract/HostApi';
import {
  checkedPreference,
  preferenceIn,
  preferenceTable,
  type PreferenceKey,
  type PreferenceValue,
} from './preferenceTable';

const run = { documentsPath: '/home/ann/Documents' };

/** Reads `key` from `document`, with the misfits it reported. */
function read(document: JsonObject, key: PreferenceKey) {
  // A fresh list for each read, so complaints from one read never count towards another.
  const misfits: string[] = [];
  const report = (misfit: PreferenceKey, reason: string) => misfits.push(`${misfit}: ${reason}`);
  // The run is passed for every key: rows with a fixed default ignore it, while rows such as
  // "download.folderPath" throw without it when the default is needed.
  return { value: preferenceIn(document, key, report, run), misfits };
}

describe('the preference table', () => {
  // None of these may complain. With `upload` stored as 'x', the walk down the dotted key stops at
  // the text and finds nothing stored, so the default applies. Shown levels come back in the
  // table's order, not the stored one: warn, trace, error gives error, warn.
  it.each<[string, JsonObject, PreferenceKey, unknown]>([
    ['a stored value that fits', { viewMode: 'download' }, 'viewMode', 'download'],
    ['nothing stored', {}, 'upload.sourcePath', run.documentsPath],
    [
      'a member of a stored object',
      { upload: { screenName: 'Basel' } },
      'upload.screenName',
      'Basel',
    ],
    ['a member under a non-object', { upload: 'x' }, 'upload.screenName', ''],
    ['a stored null where null fits', { upload: { dataType: null } }, 'upload.dataType', null],
    [
      'settings with members left out and others added',
      { connectionSettings: { serverURL: 'https://o.example', password: 'p' } },
      'connectionSettings',
      { serverUsername: '', serverURL: 'https://o.example', restPort: 443, filePort: 9000 },
    ],
    [
      'levels that a later version added',
      { log: { shownLevels: ['warn', 'trace', 'error'] } },
      'log.shownLevels',
      ['error', 'warn'],
    ],
  ])(
    'gives the stored value or the default without complaint: %s',
    (_case, document, key, expected) => {
      expect(read(document, key)).toEqual({ value: expected, misfits: [] });
    },
  );

  // A stored null is a value, unlike a missing member, so it is reported where the schema does not
  // take null. One bad member rejects the whole object: the text '8443' as restPort also costs the
  // fitting serverURL, which falls back to ''.
  it.each<[JsonObject, PreferenceKey, unknown, RegExp]>([
    [
      { upload: { tableSorting: null } },
      'upload.tableSorting',
      [{ columnName: 'name', direction: 'asc' }],
      /Expected Array but received null/,
    ],
    [
      { upload: { tableSorting: [{ columnName: 'name', direction: 'up' }] } },
      'upload.tableSorting',
      [{ columnName: 'name', direction: 'asc' }],
      /at 0\.direction/,
    ],
    [{ viewMode: 'nonsense' }, 'viewMode', 'upload', /received "nonsense"/],
    [{ viewMode: null }, 'viewMode', 'upload', /received null/],
    [
      { connectionSettings: { serverURL: 'https://o.example', restPort: '8443' } },
      'connectionSettings',
      { serverUsername: '', serverURL: '', restPort: 443, filePort: 9000 },
      /at restPort/,
    ],
    [{ transfersAtOnce: 7 }, 'transfersAtOnce', 1, /7/],
    [{ showLog: 'yes' }, 'showLog', false, /Expected boolean/],
    [{ download: { folderPath: 12 } }, 'download.folderPath', run.documentsPath, /Expected string/],
  ])('uses the default for %j and says why', (document, key, expected, reason) => {
    const { value, misfits } = read(document, key);
    expect(value).toEqual(expected);
    expect(misfits).toEqual([expect.stringMatching(reason)]);
    // The dot is escaped so that it matches only itself. Replacing the first one is enough, as no
    // key in the table has more than one.
    expect(misfits[0]).toMatch(new RegExp(`^${key.replace('.', '\\.')}: `));
  });

  // Defaults are handed out without passing through their schema, so a default that does not fit
  // would go unnoticed until it was written. Storing each one and reading it back puts it through
  // that check.
  it('has a default for every key that its own schema accepts', () => {
    for (const key of Object.keys(preferenceTable) as PreferenceKey[]) {
      const { value, misfits } = read({}, key);
      expect(read({ ...nested(key, value) }, key)).toEqual({ value, misfits: [] });
      expect(misfits).toEqual([]);
    }
  });

  it('gives a copy, so that changing what was read changes no later read', () => {
    const document: JsonObject = {
      upload: { tableSorting: [{ columnName: 'date', direction: 'desc' }] },
    };
    const first = read(document, 'upload.tableSorting').value as { direction: string }[];
    // The change is made to the returned rows; the document must still say 'desc' at the next
    // read.
    first[0].direction = 'asc';
    const defaults = read({}, 'upload.tableSorting').value as { direction: string }[];
    // The default sorting is one array held by the table, so without a copy for each read this
    // extra row would turn up in every later default.
    defaults.push({ direction: 'x' });
    expect(read(document, 'upload.tableSorting').value).toEqual([
      { columnName: 'date', direction: 'desc' },
    ]);
    expect(read({}, 'upload.tableSorting').value).toEqual([
      { columnName: 'name', direction: 'asc' },
    ]);
  });

  it('refuses to write what a later read would not take', () => {
    // The allowed range is 1 to 4, so 0 is just below it.
    expect(() => checkedPreference('transfersAtOnce', 0)).toThrow(
      /Cannot write the preference "transfersAtOnce": .*0/,
    );
    expect(() => checkedPreference('viewMode', 'elsewhere' as PreferenceValue<'viewMode'>)).toThrow(
      /"viewMode"/,
    );
    expect(checkedPreference('showLog', true)).toBe(true);
  });
});

/** A document that holds `value` at the dotted `key`. */
function nested(key: string, value: unknown): JsonObject {
  // Builds from the innermost level outwards: "upload.sourcePath" with '/x' becomes { sourcePath:
  // '/x' }, then { upload: { sourcePath: '/x' } }. A key without a dot gives a single level.
  return key
    .split('.')
    .reduceRight<unknown>((inner, level) => ({ [level]: inner }), value) as JsonObject;
}
