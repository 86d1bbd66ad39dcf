/*
 * Runs browserHost over a real NodeHost in a temporary folder, with stubs for the window, the
 * dialogs and the notifier, and checks what comes back through the host contract. Tests share the
 * stubs and spread them into a copy when they need to record calls or choose an answer. Both the
 * folder and the hosts are made afresh, so files and settings written by one test don't reach the
 * next.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { WindowState } from '../../src/common/contract/HostApi';
import { ok } from '../../src/common/contract/hostResult';
import { NodeHost } from '../node/NodeHost';
import { shellScript, writeScript } from '../node/testing/scripts';
import { browserHost, type HostWindow } from './BrowserHost';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-browser-host-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A function and not a constant, because folder has no value until beforeEach has run. The
 * argument list asks for win32 while platform is linux; the first test expects linux from this
 * host, so the argument alone doesn't change the reported platform.
 */
const node = () =>
  new NodeHost({
    argv: ['/usr/bin/node', '--platform=win32'],
    isPackaged: false,
    appPath: folder,
    workingDirectory: folder,
    preferencesFolder: join(folder, 'preferences'),
    version: '1.3.7',
    platform: 'linux',
    homeDirectory: '/home/user',
  });

const window: HostWindow = {
  // The rejection is created only when geometry is called. A promise rejected up front would count
  // as unhandled in the tests that never ask for the geometry.
  geometry: () => Promise.reject(new Error('The window has gone')),
  setContentSize: () => Promise.resolve(),
  press: () => Promise.resolve(),
  watchState: (_listener: (state: WindowState) => void) => () => undefined,
  // With focus as the default, a host built on this stub shows no notifications unless a test
  // overrides it.
  hasFocus: () => Promise.resolve(true),
  setTitle: () => Promise.resolve(),
};
/**
 * A null value inside an ok result means that the user cancelled, which is not a failure. The `as
 * const` keeps `ok` a literal, so that the objects fit the HostResult union.
 */
const dialogs = {
  showErrorBox: () => Promise.resolve({ ok: true as const, value: undefined }),
  pickFolder: () => Promise.resolve({ ok: true as const, value: null }),
  pickSaveFile: () => Promise.resolve({ ok: true as const, value: null }),
};

test("another reported platform changes the platform only: paths and separators stay this machine's", async () => {
  const reported = await browserHost({
    node: node(),
    window,
    dialogs,
    reportedPlatform: 'win32',
  }).getStartupFacts();
  const real = await browserHost({ node: node(), window, dialogs }).getStartupFacts();
  expect(reported.platform).toBe('win32');
  expect(real.platform).toBe('linux');
  // With platform set back to linux, any other field that followed the reported platform would
  // show up as a difference here.
  expect({ ...reported, platform: 'linux' }).toEqual(real);
  expect(reported.pathSeparator).toBe('/');
});

test("the window's failures cross as data", async () => {
  const host = browserHost({ node: node(), window, dialogs });
  // The promise resolves even though geometry rejects: resultOf turns the rejection into a result
  // holding only its message, so there is no exception to catch.
  expect(await host.getWindowGeometry()).toEqual({
    ok: false,
    error: { message: 'The window has gone' },
  });
});

describe('saving a text file', () => {
  /** A host whose save dialog records where it started and answers `choice`. */
  function withSaveDialog(choice: (defaultPath: string) => string | null) {
    // The same array is handed to the test and filled by pickSaveFile, so it must be read after
    // saveTextFile has been awaited.
    const started: string[] = [];
    const host = browserHost({
      node: node(),
      window,
      dialogs: {
        ...dialogs,
        pickSaveFile: (defaultPath: string) => {
          started.push(defaultPath);
          return Promise.resolve(ok(choice(defaultPath)));
        },
      },
    });
    return { host, started };
  }

  test('writes the text to the file chosen in the dialog, which starts in the documents folder', async () => {
    // The chosen path differs from the proposed one, so the test fails if the host writes to its
    // own proposal and not to the dialog's answer.
    const chosen = join(folder, 'chosen.txt');
    const { host, started } = withSaveDialog(() => chosen);
    const { documentsPath } = await host.getStartupFacts();

    expect(await host.saveTextFile('ostiva-loader-log.txt', 'first\nzweite Zeile ü\n')).toEqual(
      ok(chosen),
    );
    expect(started).toEqual([join(documentsPath, 'ostiva-loader-log.txt')]);
    // The ü takes two bytes in UTF-8, so reading it back also checks the encoding of the written
    // file.
    expect(readFileSync(chosen, 'utf8')).toBe('first\nzweite Zeile ü\n');
  });

  test('writes nothing when the user cancels', async () => {
    const { host } = withSaveDialog(() => null);
    expect(await host.saveTextFile('log.txt', 'text')).toEqual(ok(null));
    expect(readdirSync(folder).filter((name) => name.endsWith('.txt'))).toEqual([]);
  });

  test('a proposed name with folders in it only names the file that the dialog proposes', async () => {
    const { host, started } = withSaveDialog(() => null);
    const { documentsPath } = await host.getStartupFacts();
    await host.saveTextFile('../../.bashrc', 'text');
    // Only the last segment of the name survives: `../../.bashrc` becomes `.bashrc` inside the
    // documents folder, so the dialog can't start two levels above it.
    expect(started).toEqual([join(documentsPath, '.bashrc')]);
  });

  test('says in words when the chosen file cannot be written', async () => {
    // The parent folder is never created, so the write fails with ENOENT. Creating missing parents
    // while saving would break this expectation.
    const chosen = join(folder, 'missing-folder', 'log.txt');
    const { host } = withSaveDialog(() => chosen);
    expect(await host.saveTextFile('log.txt', 'text')).toEqual({
      ok: false,
      error: { message: `Could not save ${chosen}: ENOENT (no such file or directory)` },
    });
  });
});

test('opens the log file that the lines go to, named by the host alone', async () => {
  // Stands in for the desktop's opener and records its first argument. printf adds no newline, so
  // the recorded text equals the path exactly.
  const opener = writeScript(
    folder,
    'bin/opener',
    shellScript([`printf '%s' "$1" > '${folder}/opened'`]),
  );
  const shared = new NodeHost({
    argv: ['/usr/bin/node'],
    isPackaged: false,
    appPath: folder,
    workingDirectory: folder,
    preferencesFolder: join(folder, 'preferences'),
    version: '1.3.7',
    platform: 'linux',
    homeDirectory: '/home/user',
    opener,
    logConsole: () => undefined,
  });
  const host = browserHost({ node: shared, window, dialogs });
  // The log file has to be configured before the line is written and the file opened. openLogFile
  // takes no path, so the location chosen here decides what is opened: build/main.log under the
  // folder.
  await host.configureLogFile({
    consoleLevel: 'error',
    fileLevel: 'debug',
    maxSize: 1024,
    location: 'development',
  });
  host.writeLogLine('info', 'a line');

  expect(await host.openLogFile()).toEqual(ok(undefined));
  // The opener is a process of its own and may still be writing when openLogFile has answered.
  // Until its file exists the read throws, and poll tries again.
  await expect
    .poll(() => readFileSync(join(folder, 'opened'), 'utf8'))
    .toBe(join(folder, 'build', 'main.log'));
});

describe('while a transfer runs', () => {
  test('a notification only while the page has no focus; the title carries the progress', async () => {
    let focused = true;
    const titles: string[] = [];
    const shown: string[][] = [];
    const host = browserHost({
      node: node(),
      window: {
        ...window,
        // Reads the variable at each call, so changing focused between two notifications changes
        // the answer for the same host.
        hasFocus: () => Promise.resolve(focused),
        setTitle: (title) => {
          titles.push(title);
          return Promise.resolve();
        },
      },
      dialogs,
      notifier: {
        notify: (title, body) => {
          shown.push([title, body]);
          return Promise.resolve(ok(undefined));
        },
      },
    });
    await host.notify('Upload done', 'Uploaded 3 of 3 data sets in 12 s');
    focused = false;
    await host.notify('Upload failed', 'Uploaded 1 of 3 data sets; 2 not uploaded — see the log');
    await host.showProgress('42% — Ostiva Loader', 0.42);
    // The first notification is missing because the page had focus when it was sent; it is
    // dropped, not kept for later.
    expect(shown).toEqual([
      ['Upload failed', 'Uploaded 1 of 3 data sets; 2 not uploaded — see the log'],
    ]);
    // The title arrives exactly as passed; the fraction 0.42 plays no part in it.
    expect(titles).toEqual(['42% — Ostiva Loader']);
  });

  test('without an inhibitor the transfer is told the computer may sleep', async () => {
    const host = browserHost({ node: node(), window, dialogs });
    const result = await host.setTransferActive(true);
    // The result has to be narrowed before its error can be read. An unexpected success gives an
    // empty string, which fails the match.
    expect(result.ok ? '' : result.error.message).toMatch(/^The computer may go to sleep/);
    expect(await host.setTransferActive(false)).toEqual(ok(undefined));
  });
});
