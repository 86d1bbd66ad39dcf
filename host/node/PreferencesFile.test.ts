/*
 * Checks PreferencesFile against a real config.json in a new temporary folder for each test.
 * Content is planted on disk or written through one instance, then mostly read back through
 * another, so that the result has to come from the file and not from memory. The clock is fixed,
 * which makes the names of files put aside predictable. Unreadable content and unusable folders
 * are expected to come back as warnings or failed results, not as exceptions.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesFile } from './PreferencesFile';

/**
 * In the names of files put aside, the milliseconds are dropped and the colons become hyphens:
 * 09:13:00.456Z ends up as 09-13-00Z.
 */
const fixedNow = () => new Date('2026-12-23T09:13:00.456Z');

describe('PreferencesFile', () => {
  let folder: string;
  let configPath: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-preferences-'));
    // This must be the name PreferencesFile itself uses inside cwd, or the planted content would
    // never be loaded.
    configPath = join(folder, 'config.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const open = () => new PreferencesFile({ cwd: folder, now: fixedNow });

  it('starts empty on the first run and keeps what was written for the next run', () => {
    const first = open();
    expect(first.load()).toEqual({ document: {} });
    // The dotted key has to return as one flat key, not as a path into nested objects, and its
    // null value has to survive.
    const document = {
      connectionSettings: { serverURL: 'https://ostiva.example:8443', restPort: 8443 },
      upload: { sourcePath: '/data', tableSorting: [{ columnName: 'name', direction: 'asc' }] },
      'odd.key': null,
    };
    expect(first.write({ viewMode: 'upload' })).toEqual({ ok: true, value: undefined });
    // A write replaces the whole document: viewMode from the write before is gone when the file is
    // loaded again.
    expect(first.write(document)).toEqual({ ok: true, value: undefined });

    expect(open().load()).toEqual({ document });
  });

  it('writes before any load open the file without losing the stored document', () => {
    writeFileSync(configPath, '{"showLog": true}');
    const preferences = open();
    expect(preferences.write({ showLog: false })).toEqual({ ok: true, value: undefined });
    expect(open().load().document).toEqual({ showLog: false });
  });

  // The last three rows are valid JSON and fail only on their shape. A list and null need their
  // own check, since typeof gives 'object' for both.
  it.each([
    ['truncated JSON', '{"viewMode": "upl', 'it is not valid JSON'],
    ['an empty file', '', 'it is not valid JSON'],
    ['a list', '[1, 2]', 'it does not hold a JSON object'],
    ['a text', '"upload"', 'it does not hold a JSON object'],
    ['null', 'null', 'it does not hold a JSON object'],
  ])('puts %s aside and starts from an empty document', (_case, content, problem) => {
    writeFileSync(configPath, content);
    const asidePath = `${configPath}.unreadable-2026-12-23T09-13-00Z`;

    const preferences = open();
    const loaded = preferences.load();

    expect(loaded.document).toEqual({});
    expect(loaded.warning).toContain(problem);
    expect(loaded.warning).toContain(`it was moved to ${asidePath}`);
    expect(readFileSync(asidePath, 'utf8')).toBe(content);

    // The same instance stays usable after the move: it writes a new config.json and leaves the
    // file put aside as it was.
    expect(preferences.write({ viewMode: 'download' }).ok).toBe(true);
    expect(open().load()).toEqual({ document: { viewMode: 'download' } });
    expect(readFileSync(asidePath, 'utf8')).toBe(content);
  });

  it('puts a folder that stands in the file’s place aside', () => {
    // A folder cannot be read as a file, so it is moved whole, with its content, which frees the
    // name for the write at the end.
    mkdirSync(configPath);
    writeFileSync(join(configPath, 'keep.txt'), 'mine');

    const loaded = open().load();

    expect(loaded.document).toEqual({});
    const asidePath = `${configPath}.unreadable-2026-12-23T09-13-00Z`;
    expect(loaded.warning).toContain(`it was moved to ${asidePath}`);
    expect(readFileSync(join(asidePath, 'keep.txt'), 'utf8')).toBe('mine');
    expect(open().write({ showLog: true }).ok).toBe(true);
  });

  it('never reuses the name of a file put aside earlier', () => {
    writeFileSync(configPath, 'first');
    open().load();
    // Both loads see the same fixed time, so the second name would equal the first; the suffix -2
    // keeps the earlier file from being overwritten.
    writeFileSync(configPath, 'second');
    const loaded = open().load();

    expect(loaded.warning).toContain('.unreadable-2026-12-23T09-13-00Z-2');
    const aside = readdirSync(folder).filter((name) => name.includes('unreadable'));
    // Sorting the contents makes the comparison independent of the order in which the folder is
    // listed.
    expect(aside.map((name) => readFileSync(join(folder, name), 'utf8')).sort()).toEqual([
      'first',
      'second',
    ]);
  });

  it('reports a folder it cannot use as data instead of throwing', () => {
    // No folder can be created beneath a regular file, whatever rights the user running the tests
    // has.
    const blocker = join(folder, 'not-a-folder');
    writeFileSync(blocker, '');
    const preferences = new PreferencesFile({ cwd: join(blocker, 'inner'), now: fixedNow });

    expect(preferences.load().document).toEqual({});
    const written = preferences.write({ showLog: true });
    expect(written.ok).toBe(false);
    // The error exists only on the failed branch of the result type, so the check on ok is needed
    // before reading it.
    expect(written.ok ? '' : written.error.message).toContain('Preferences are not saved');
  });
});
