/*
 * Checks the zenity dialogs at two levels: the argument lists as plain values, then whole dialogs
 * run over a shell script that plays zenity. The script records the arguments it was given in the
 * temporary folder and then prints and exits as each case asks, so a test can compare both what
 * went in and what result came out. Cases with no usable zenity check where the message goes
 * instead.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { shellScript, writeScript } from '../../node/testing/scripts';
import { errorBoxArguments, folderPickerArguments } from './zenityArguments';
import { ZenityDialogs } from './ZenityDialogs';

describe('zenity command lines', () => {
  // C:\new\table shows why backslashes are doubled: zenity would otherwise turn its \n and \t into
  // a line break and a tab. The --help case needs no escaping, because it stays inside the --text=
  // argument.
  test.each([
    ['plain text', 'Could not connect', 'Could not connect'],
    ['a backslash escape, shown as written', 'C:\\new\\table', 'C:\\\\new\\\\table'],
    ['text that looks like an option', '--help', '--help'],
  ])('the error box shows %s', (_case, content, expectedText) => {
    const args = errorBoxArguments('An unexpected error occurred', content);
    expect(args).toContain('--error');
    expect(args).toContain('--title=An unexpected error occurred');
    expect(args).toContain(`--text=${expectedText}`);
    // Markup off: "<b>" in a message is text, not formatting.
    expect(args).toContain('--no-markup');
  });

  // The name must end in exactly one slash for zenity to open inside the folder: one is added to
  // /home/user/Documents, and none to a path that already has it.
  test.each([
    ['/home/user/Documents', '--filename=/home/user/Documents/'],
    ['/home/user/Documents/', '--filename=/home/user/Documents/'],
    ['/data/--weird name', '--filename=/data/--weird name/'],
  ])('the folder picker starts in %s', (start, expected) => {
    const args = folderPickerArguments(start);
    expect(args.slice(0, 2)).toEqual(['--file-selection', '--directory']);
    expect(args).toContain(expected);
  });

  test('the folder picker without a start folder names none', () => {
    // An empty start folder must not gain a slash, or the picker would open at the root of the
    // file system.
    expect(folderPickerArguments('').some((arg) => arg.startsWith('--filename'))).toBe(false);
  });
});

describe('the dialogs over a stand-in zenity', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-zenity-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Writes one argument per line, then runs the case's own lines. Each run overwrites the args
  // file, so it holds the latest call only.
  const fakeZenity = (lines: string[]) =>
    writeScript(
      folder,
      'zenity',
      shellScript([`printf '%s\\n' "$@" > '${folder}/args'`, ...lines]),
    );
  // Pickers report trouble in their result, so a call to the fallback fails the test.
  const noFallback = () => {
    throw new Error('the fallback was not expected');
  };

  test.each([
    [
      'a chosen folder',
      ["printf '/data/with space\\n'", 'exit 0'],
      { ok: true, value: '/data/with space' },
    ],
    ['a cancelled picker', ['exit 1'], { ok: true, value: null }],
    [
      'a failing zenity',
      ["printf 'cannot open display' >&2", 'exit 255'],
      {
        ok: false,
        error: { message: 'The folder picker failed (zenity exit code 255): cannot open display' },
      },
    ],
  ])('the picker gives %s', async (_case, lines, expected) => {
    const dialogs = new ZenityDialogs({ zenityPath: fakeZenity(lines), fallback: noFallback });
    expect(await dialogs.pickFolder('/home/user')).toEqual(expected);
    // The line break after the slash pins the end of the argument, since the script writes each
    // one on its own line.
    expect(readFileSync(join(folder, 'args'), 'utf8')).toContain('--filename=/home/user/\n');
  });

  test('without zenity the picker fails in words and the error box goes to the fallback', async () => {
    const shown: string[][] = [];
    const dialogs = new ZenityDialogs({
      zenityPath: undefined,
      fallback: (title, content) => shown.push([title, content]),
    });
    expect(await dialogs.pickFolder('/home/user')).toEqual({
      ok: false,
      error: {
        message: 'Cannot show a folder picker: zenity is not installed (Debian package "zenity")',
      },
    });
    // The box counts as shown once the fallback has the message, so the result is a success where
    // the picker's was a failure.
    expect(await dialogs.showErrorBox('An unexpected error occurred', 'boom')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(shown).toEqual([['An unexpected error occurred', 'boom']]);
  });

  // Here the line break is a real one inside the shell's quotes, not an escape for printf; the
  // output ends the same way, and that one break is removed from the path.
  test.each([
    [
      'the chosen file',
      ["printf '/home/user/Documents/run 1.txt\n'", 'exit 0'],
      { ok: true, value: '/home/user/Documents/run 1.txt' },
    ],
    ['nothing when cancelled', ['exit 1'], { ok: true, value: null }],
  ])(
    'the save dialog gives %s, and asks before it replaces a file',
    async (_case, lines, expected) => {
      const dialogs = new ZenityDialogs({ zenityPath: fakeZenity(lines), fallback: noFallback });
      expect(await dialogs.pickSaveFile('/home/user/Documents/log.txt')).toEqual(expected);
      const args = readFileSync(join(folder, 'args'), 'utf8').split('\n');
      // Order and further arguments, such as the title, are left open; only these four must be
      // present.
      expect(args).toEqual(
        expect.arrayContaining([
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          '--filename=/home/user/Documents/log.txt',
        ]),
      );
    },
  );

  // Starting a path that does not exist makes the child emit an error instead of an exit code; the
  // run rejects, and showErrorBox catches that and hands over the message.
  test('an error box that zenity cannot start goes to the fallback', async () => {
    const shown: string[] = [];
    const dialogs = new ZenityDialogs({
      zenityPath: join(folder, 'absent'),
      fallback: (_title, content) => shown.push(content),
    });
    await dialogs.showErrorBox('An unexpected error occurred', 'boom');
    expect(shown).toEqual(['boom']);
  });

  // A search that rejects counts as one that found nothing: the dialog still opens, only
  // unattached. The two flags come together or not at all.
  test.each<[string, (() => Promise<string | undefined>) | undefined, string[]]>([
    ['a window that was found', async () => '4194306', ['--modal', '--attach=4194306']],
    ['no window found', async () => undefined, []],
    ['a failing search', () => Promise.reject(new Error('xprop gone')), []],
    ['no search at all', undefined, []],
  ])(
    'the folder picker and the save dialog are modal over the window: %s',
    async (_case, parentWindow, attach) => {
      // The script names no exit code, so it ends with that of printf, 0, and the pick succeeds.
      // In the last case the parentWindow key is left out altogether.
      const dialogs = new ZenityDialogs({
        zenityPath: fakeZenity(["printf '/data\\n'"]),
        fallback: noFallback,
        ...(parentWindow === undefined ? {} : { parentWindow }),
      });
      for (const pick of [
        () => dialogs.pickFolder('/home/user'),
        () => dialogs.pickSaveFile('/home/user/log.txt'),
      ]) {
        expect(await pick()).toEqual({ ok: true, value: '/data' });
        const args = readFileSync(join(folder, 'args'), 'utf8').split('\n');
        // Read inside the loop, before the next dialog's run replaces the recorded arguments.
        expect(args.filter((arg) => arg === '--modal' || arg.startsWith('--attach'))).toEqual(
          attach,
        );
      }
    },
  );
});
