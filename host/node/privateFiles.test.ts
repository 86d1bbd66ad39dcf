/*
 * Checks on a real disk that the log file, the preferences and the receipts journal end up with
 * mode 0600 in folders of mode 0700, whether they are new or were left readable by others. Each
 * test gets its own temporary root; a table pairs a starting state with a writing action, and the
 * modes are read back afterwards. Further tests put a link where a file is expected, or a folder
 * of another owner, and check that what was there stays as it was.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  chownSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LogFileWriter } from './LogFileWriter';
import { PreferencesFile } from './PreferencesFile';
import { makePrivateFile, makePrivateFolder } from './privateFiles';
import { ReceiptsJournal } from './ReceiptsJournal';
import type { Receipt } from '../../src/common/receipts';

/**
 * Its content plays no part in the checks, which look only at file modes and at whether the append
 * succeeded.
 */
const receipt: Receipt = {
  phase: 'done',
  server: 'https://ostiva.example.org',
  screenId: 's-1',
  path: '/data/DS-1',
  time: '2024-01-01T00:00:01.000Z',
};

/**
 * The mask drops the file type bits, so a regular file with mode 0o100600 reads as '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** A folder and a file in it as an earlier version left them: readable by every local user. */
function leftOpen(folder: string, file: string, text: string) {
  // The modes are set by `chmodSync` afterwards because the umask narrows those given at creation:
  // under a umask of 077 the file would already be private and the case would prove nothing.
  mkdirSync(folder, { recursive: true });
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

    // The cases look for the result in `build/main.log` under the root. The console sink drops its
    // text to keep the test output quiet.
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

    // `act` returns nothing, so the journal's promise is kept here for the test to await before it
    // reads the modes. The other actions leave it alone, and awaiting a settled promise again does
    // no harm.
    let appended: Promise<unknown> = Promise.resolve();
    const appendReceipt = () => {
      // The folder is made private here, so for a new journal the folder check rests on this line
      // and only the file's mode comes from the journal.
      mkdirSync(join(root, 'app'), { recursive: true, mode: 0o700 });
      appended = new ReceiptsJournal(join(root, 'app', 'receipts.jsonl')).append(receipt);
    };

    // Each row holds the name, the state to prepare, the action, and then the folder and file
    // whose modes are checked.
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
      ['a new receipts journal', () => undefined, appendReceipt, 'app', 'receipts.jsonl'],
      [
        'a receipts journal left open',
        () => {
          // Its folder is the preferences folder, which the preferences make private.
          leftOpen(join(root, 'app'), 'receipts.jsonl', '');
          // `leftOpen` has just set 0755, and the `mkdirSync` in `appendReceipt` does not change
          // the mode of a folder that exists, so without this the folder would read as 755.
          chmodSync(join(root, 'app'), 0o700);
        },
        appendReceipt,
        'app',
        'receipts.jsonl',
      ],
      [
        'preferences left open',
        () => leftOpen(join(root, 'app'), 'config.json', '{}'),
        writePreferences,
        'app',
        'config.json',
      ],
    ];

    test.each(cases)('%s: folder 0700, file 0600', async (_name, before, act, folder, file) => {
      before();
      act();
      await appended;
      expect(modeOf(join(root, folder))).toBe('700');
      expect(modeOf(join(root, folder, file))).toBe('600');
    });

    test('tightening a folder and a file that exist keeps what the file holds', () => {
      leftOpen(join(root, 'data'), 'chromium.log', 'earlier run\n');
      makePrivateFolder(join(root, 'data'));
      makePrivateFile(join(root, 'data', 'chromium.log'));
      // Neither `new` nor `deeper` exists yet; both must come out as 0700, not just the last one.
      makePrivateFolder(join(root, 'data', 'new', 'deeper'));
      expect(readFileSync(join(root, 'data', 'chromium.log'), 'utf8')).toBe('earlier run\n');
      expect(modeOf(join(root, 'data'))).toBe('700');
      expect(modeOf(join(root, 'data', 'chromium.log'))).toBe('600');
      expect(modeOf(join(root, 'data', 'new'))).toBe('700');
      expect(modeOf(join(root, 'data', 'new', 'deeper'))).toBe('700');
    });

    describe('a link planted in place of one of its files is never followed', () => {
      let target: string;
      beforeEach(() => {
        target = join(root, 'elsewhere', 'authorized_keys');
        mkdirSync(join(root, 'elsewhere'));
        writeFileSync(target, 'ssh-ed25519 AAAA the user\n');
        // Mode 0644 differs from the 0600 that the application gives its own files, so a mode
        // change made through the link would show.
        chmodSync(target, 0o644);
      });
      // Text and mode are both compared, since tightening through a link would alter the mode and
      // leave the text intact.
      const untouched = () => {
        expect(readFileSync(target, 'utf8')).toBe('ssh-ed25519 AAAA the user\n');
        expect(modeOf(target)).toBe('644');
      };
      const plant = (folder: string, file: string) => {
        mkdirSync(join(root, folder), { recursive: true });
        symlinkSync(target, join(root, folder, file));
      };

      test("Chromium's output file", () => {
        plant('data', 'chromium.log');
        // ELOOP is the system's error for opening a link when told not to follow it.
        expect(() => makePrivateFile(join(root, 'data', 'chromium.log'))).toThrow(/ELOOP/);
        untouched();
      });

      test('the log file', () => {
        plant('build', 'main.log');
        // Called without expecting a throw: the writer has to put up with a log file it cannot
        // open.
        writeLog();
        untouched();
      });

      test('the receipts journal', async () => {
        plant('app', 'receipts.jsonl');
        const answer = await new ReceiptsJournal(join(root, 'app', 'receipts.jsonl')).append(
          receipt,
        );
        // The journal reports the failure as a result; a rejected promise would fail the test at
        // the `await`.
        expect(answer).toMatchObject({ ok: false });
        untouched();
      });
    });

    // Giving a folder to another user takes root, so the test runs only as uid 0, which is also
    // the 0 in the expected message.
    test.skipIf(process.getuid?.() !== 0)('a data folder of another user is refused', () => {
      const foreign = join(root, 'foreign');
      mkdirSync(foreign);
      // Open to everyone, so that only the owner can be the ground for refusing; finding 777 again
      // afterwards shows that the owner is checked before the mode is tightened.
      chmodSync(foreign, 0o777);
      chownSync(foreign, 65534, 65534);
      expect(() => makePrivateFolder(foreign)).toThrow(
        `The folder ${foreign} belongs to another user (uid 65534, not 0): the application keeps its files only in a folder of its own user`,
      );
      // Nothing of it was changed.
      expect(modeOf(foreign)).toBe('777');
    });
  },
);
