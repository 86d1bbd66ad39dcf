/*
 * Exercises the composed host through its public methods, with Electron replaced by small fakes
 * and the file system left real. The fakes read their answers from module-level variables and
 * record calls in others; beforeEach resets them, so a test sets an answer before the call and
 * inspects the records after it. Every host from createHost is remembered and closed before its
 * temporary folder goes. The last group checks which certificates systemCertificates takes from
 * the OS store.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  electronHost,
  type ElectronHost,
  type ElectronServices,
  type MainWindow,
} from './ElectronHost';
import { systemCertificates } from './startElectronMain';
import { FakeBrowserWindow } from './testing/fakeElectron';

let folder: string;
/**
 * URLs and file paths alike that reached the fake shell, in call order; an empty list proves that
 * an address was refused before the shell saw it.
 */
let opened: string[];
let openPathAnswer: string;
/**
 * What the fake answers to a scheme registration. It is read at the call, so a test may change it
 * before or after creating the host.
 */
let registered: boolean;
let saveDialogs: unknown[];
const hosts: ElectronHost[] = [];

beforeEach(() => {
  // Resolved because the temporary folder can lie behind a symbolic link, as on macOS, and its
  // path would then differ from a resolved one.
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-electron-host-')));
  opened = [];
  openPathAnswer = '';
  registered = true;
  saveDialogs = [];
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so the next test does not close them
  // again. Closing is awaited before the folder they work in is removed.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Both dialogs answer as cancelled unless a test passes a choice; passing undefined first keeps
 * the folder default while setting the save choice.
 */
function createHost(
  folderChoice = { canceled: true, filePaths: [] as string[] },
  saveChoice: { canceled: boolean; filePath: string } = { canceled: true, filePath: '' },
) {
  const electron: ElectronServices = {
    app: { setAsDefaultProtocolClient: () => registered },
    dialog: {
      showErrorBox: () => undefined,
      showOpenDialog: (() => Promise.resolve(folderChoice)) as never,
      showSaveDialog: ((_window: unknown, options: unknown) => {
        // The options are kept so that a test can check the path the dialog proposed.
        saveDialogs.push(options);
        return Promise.resolve(saveChoice);
      }) as never,
    },
    shell: {
      openExternal: (url: string) => {
        opened.push(url);
        return Promise.resolve();
      },
      openPath: (path: string) => {
        opened.push(path);
        return Promise.resolve(openPathAnswer);
      },
    },
    powerSaveBlocker: { start: () => 1, stop: () => true },
    Notification: Object.assign(
      class {
        show() {
          return undefined;
        }
      },
      { isSupported: () => false },
    ),
  };
  // The application path, the working directory and the preferences all lie in the temporary
  // folder, so what a host writes there goes with it.
  const host = electronHost(
    {
      argv: ['/x'],
      isPackaged: true,
      appPath: join(folder, 'resources', 'app.asar'),
      workingDirectory: folder,
      version: '1.3.7',
      preferencesFolder: join(folder, 'preferences'),
      logConsole: () => undefined,
    },
    electron,
  );
  hosts.push(host);
  return host;
}

describe('ElectronHost', () => {
  // Each row holds the URL, the expected result and what must have reached the shell.
  // `ostiva.example:8443` looks like a host and port but parses as a URL whose scheme is
  // `ostiva.example:`, so it is refused for its scheme; only `not a url` fails to parse.
  test.each([
    ['https://ostiva.example/app', { ok: true, value: undefined }, ['https://ostiva.example/app']],
    [
      'file:///C:/Windows/System32/calc.exe',
      {
        ok: false,
        error: {
          message:
            'Refused to open "file:///C:/Windows/System32/calc.exe": only http and https addresses are opened',
        },
      },
      [],
    ],
    [
      'ostiva.example:8443',
      {
        ok: false,
        error: {
          message:
            'Refused to open "ostiva.example:8443": only http and https addresses are opened',
        },
      },
      [],
    ],
    [
      'not a url',
      { ok: false, error: { message: 'Could not open "not a url": it is not a valid URL' } },
      [],
    ],
  ])('opens %s in the browser only when it is an http(s) address', async (url, result, urls) => {
    expect(await createHost().openExternal(url)).toEqual(result);
    expect(opened).toEqual(urls);
  });

  test("passes on the desktop's reason when a file cannot be opened", async () => {
    openPathAnswer = 'Failed to open path';
    expect(await createHost().openPath('/help/connecting.html')).toEqual({
      ok: false,
      error: { message: 'Could not open /help/connecting.html: Failed to open path' },
    });
  });

  test('says so when the OS refuses the URL scheme', async () => {
    registered = false;
    expect(await createHost().registerUrlScheme('com.trevimont.ostiva-loader')).toEqual({
      ok: false,
      error: {
        message:
          'Could not register the application as the handler of com.trevimont.ostiva-loader links',
      },
    });
  });

  // Cancelling is an answer and not a failure, hence `ok: true` with null.
  test('a cancelled folder picker gives no folder', async () => {
    const host = createHost();
    host.attachWindow(new FakeBrowserWindow({}) as unknown as MainWindow);
    expect(await host.pickFolder('/data')).toEqual({ ok: true, value: null });
  });

  // The proposed and the chosen file differ on purpose: the dialog must be offered the Documents
  // path, while the text must land in the file it answers with.
  test("saves to the file chosen in Electron's save dialog, which proposes the name in Documents", async () => {
    const chosen = join(folder, 'saved.txt');
    const host = createHost(undefined, { canceled: false, filePath: chosen });
    host.attachWindow(new FakeBrowserWindow({}) as unknown as MainWindow);
    const { documentsPath } = await host.getStartupFacts();

    expect(await host.saveTextFile('ostiva-loader-log.txt', 'one\ntwo\n')).toEqual({
      ok: true,
      value: chosen,
    });
    expect(readFileSync(chosen, 'utf8')).toBe('one\ntwo\n');
    expect(saveDialogs).toEqual([
      expect.objectContaining({ defaultPath: join(documentsPath, 'ostiva-loader-log.txt') }),
    ]);
  });

  test('a cancelled save dialog writes nothing', async () => {
    const host = createHost();
    host.attachWindow(new FakeBrowserWindow({}) as unknown as MainWindow);
    expect(await host.saveTextFile('log.txt', 'text')).toEqual({ ok: true, value: null });
  });

  test('what needs the window fails in words while there is none', async () => {
    const host = createHost();
    const window = new FakeBrowserWindow({});
    host.attachWindow(window as unknown as MainWindow);
    // The window is closed but still attached here, so getWindowGeometry has to notice that it is
    // destroyed. After detachWindow the remaining calls fail because no window is attached at all.
    window.close();
    const noWindow = { ok: false, error: { message: 'The main window is not open' } };
    expect(await host.getWindowGeometry()).toEqual(noWindow);
    host.detachWindow();
    expect(await host.pickFolder('/data')).toEqual(noWindow);
    expect(await host.saveTextFile('log.txt', 'text')).toEqual(noWindow);
    expect(await host.pressWindowButton('close')).toEqual(noWindow);
    expect(await host.setContentSize(800, 600)).toEqual(noWindow);
  });
});

describe('the certificates that HTTPS trusts', () => {
  // Each row passes its own object in place of Node's tls module; the empty one has no
  // getCACertificates, as in a Node that lacks the function.
  test.each([
    ['a Node without the OS store', {}, []],
    [
      'the OS store beside the built-in roots',
      {
        // Of the two certificates in this store the first is also a built-in root, so only the
        // second is expected back.
        getCACertificates: (kind: string) =>
          kind === 'system' ? [rootCertificates[0], 'pem-of-my-institute'] : [],
      },
      ['pem-of-my-institute'],
    ],
    [
      'an OS store that cannot be read',
      {
        // An unreadable store has to give an empty list; the error must not reach the caller.
        getCACertificates: () => {
          throw new Error('no store');
        },
      },
      [],
    ],
  ])('with %s', (_case, tls, expected) => {
    expect(systemCertificates(tls)).toEqual(expected);
  });
});
