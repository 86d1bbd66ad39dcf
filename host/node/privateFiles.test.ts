/*
 * Checks on real temporary folders that the log writer and the preferences file leave their folder
 * at 0700 and their file at 0600, whether they create them or find them open to others. Each table
 * row pairs a preparation with a write, then the modes are read back from disk. The last test
 * calls the two helpers directly and also checks that existing content survives.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LogFileWriter } from './LogFileWriter';
import { PreferencesFile } from './PreferencesFile';
import { makePrivateFile, makePrivateFolder } from './privateFiles';

/**
 * The mask drops the file type bits that stat reports with the permissions: 0o100600 becomes 0o600
 * and reads as '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** A folder and a file in it as an earlier version left them: readable by every local user. */
function leftOpen(folder: string, file: string, text: string) {
  mkdirSync(folder, { recursive: true });
  // The mode is set by chmod because the umask can narrow the one given at creation, and the case
  // needs a folder that really is open.
  chmodSync(folder, 0o755);
  writeFileSync(join(folder, file), text);
  chmodSync(join(folder, file), 0o644);
}

describe.skipIf(process.platform === 'win32')(
  "the application's files are its user's alone",
  () => {
    let root: string;
    beforeEach(() => {
      root = mkdtempSync(join(tmpdir(), 'ostiva-private-'));
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    const writeLog = () => {
      const writer = new LogFileWriter({ workingDirectory: root, consoleSink: () => undefined });
      writer.configure({
        consoleLevel: 'error',
        fileLevel: 'debug',
        maxSize: 1e6,
        location: 'development',
      });
      writer.writeLine('info', 'server https://ostiva.example, user lab');
    };
    const writePreferences = () => {
      const preferences = new PreferencesFile({ cwd: join(root, 'app') });
      preferences.load();
      preferences.write({ connectionSettings: { username: 'lab' } });
    };

    // Each row holds a name, the preparation, the write, the folder and the file. The table is
    // built before beforeEach has set root, so rows may use root only inside their functions;
    // folder and file stay relative and are joined in the test.
    const cases: [string, () => void, () => void, string, string][] = [
      ['a new log file', () => undefined, writeLog, 'build', 'main.log'],
      [
        'a log file left open',
        () => leftOpen(join(root, 'build'), 'main.log', 'old\n'),
        writeLog,
        'build',
        'main.log',
      ],
      ['new preferences', () => undefined, writePreferences, 'app', 'config.json'],
      [
        'preferences left open',
        () => leftOpen(join(root, 'app'), 'config.json', '{}'),
        writePreferences,
        'app',
        'config.json',
      ],
    ];

    test.each(cases)('%s: folder 0700, file 0600', (_name, before, act, folder, file) => {
      before();
      act();
      expect(modeOf(join(root, folder))).toBe('700');
      expect(modeOf(join(root, folder, file))).toBe('600');
    });

    test('tightening a folder and a file that exist keeps what the file holds', () => {
      leftOpen(join(root, 'data'), 'chromium.log', 'earlier run\n');
      makePrivateFolder(join(root, 'data'));
      makePrivateFile(join(root, 'data', 'chromium.log'));
      // Neither 'new' nor 'deeper' exists yet. The helper's chmod reaches just the deepest one, so
      // 'new' owes its 0700 to the mode passed to the recursive mkdir.
      makePrivateFolder(join(root, 'data', 'new', 'deeper'));
      expect(readFileSync(join(root, 'data', 'chromium.log'), 'utf8')).toBe('earlier run\n');
      expect(modeOf(join(root, 'data'))).toBe('700');
      expect(modeOf(join(root, 'data', 'chromium.log'))).toBe('600');
      expect(modeOf(join(root, 'data', 'new'))).toBe('700');
      expect(modeOf(join(root, 'data', 'new', 'deeper'))).toBe('700');
    });
  },
);
