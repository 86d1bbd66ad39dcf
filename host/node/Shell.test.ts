/*
 * Checks what the desktop's opener is given and how its outcome is reported, with a script in
 * place of the real opener. The script writes its argument count and arguments to a file in a
 * temporary folder, then exits with a chosen code. A test can thus compare the exact arguments, or
 * take the absence of that file as proof that no opener ran.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Shell } from './Shell';
import { shellScript, writeScript } from './testing/scripts';

describe('Shell', () => {
  let folder: string;
  let argumentsFile: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-shell-'));
    argumentsFile = join(folder, 'arguments.txt');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** An opener that records each argument on a line of its own and exits with the code. */
  const recordingOpener = (exitCode = 0) =>
    writeScript(
      folder,
      'opener',
      shellScript([`printf '%s\\n' "$#" "$@" > '${argumentsFile}'`, `exit ${exitCode}`]),
    );
  // The first entry is the number of arguments and the rest are the arguments themselves. The
  // slice drops the empty string that follows the last line end.
  const receivedArguments = () => readFileSync(argumentsFile, 'utf8').split('\n').slice(0, -1);

  it('hands an http(s) URL to the opener as one argument that nothing interprets', async () => {
    const shell = new Shell({ opener: recordingOpener() });
    const marker = join(folder, 'ran');
    // The space would split the argument and the two touch commands would create the marker if a
    // shell ever read this text.
    const url = `https://ostiva.example/help page?q=$(touch ${marker})&r=\`touch ${marker}\`;x|y`;

    expect(await shell.openExternal(url)).toEqual({ ok: true, value: undefined });

    // A count of 1 shows that the URL was not split. The expected text is the parsed form, in
    // which the space is percent-encoded. The file is complete by now, because the result settles
    // only when the opener exits.
    expect(receivedArguments()).toEqual(['1', new URL(url).href]);
    expect(existsSync(marker)).toBe(false);
  });

  // The two reasons come from different steps. A Windows path parses as a URL whose scheme is the
  // drive letter, so it is refused for its scheme, while "--help" and "/usr/bin/xterm" have no
  // scheme and do not parse at all.
  it.each([
    ['file:///etc/passwd', 'only http and https addresses are opened'],
    ['javascript:alert(1)', 'only http and https addresses are opened'],
    ['ms-settings:display', 'only http and https addresses are opened'],
    ['C:\\Windows\\System32\\calc.exe', 'only http and https addresses are opened'],
    ['--help', 'it is not a valid URL'],
    ['/usr/bin/xterm', 'it is not a valid URL'],
  ])('refuses %s without starting the opener', async (url, reason) => {
    const shell = new Shell({ opener: recordingOpener() });

    const result = await shell.openExternal(url);

    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.error.message).toContain(reason);
    expect(existsSync(argumentsFile)).toBe(false);
  });

  it('opens a file by its absolute path, also when its name looks like an option', async () => {
    writeFileSync(join(folder, '-version'), 'help');
    const shell = new Shell({ opener: recordingOpener() });
    const relative = join(folder, 'sub', '..', '-version');

    expect(await shell.openPath(relative)).toEqual({ ok: true, value: undefined });
    // The name reaches the opener behind its folder, so the argument begins with the path's root
    // and not with "-".
    expect(receivedArguments()).toEqual(['1', join(folder, '-version')]);
  });

  it('reports a missing file without starting the opener', async () => {
    const shell = new Shell({ opener: recordingOpener() });
    const missing = join(folder, 'absent.html');

    // The path is looked up before anything is started, so the message carries the system's error
    // and names no opener.
    expect(await shell.openPath(missing)).toEqual({
      ok: false,
      error: { message: `Could not open ${missing}: ENOENT (no such file or directory)` },
    });
    expect(existsSync(argumentsFile)).toBe(false);
  });

  it('reports an opener that fails', async () => {
    const opener = recordingOpener(4);
    const result = await new Shell({ opener }).openExternal('https://ostiva.example/');

    expect(result).toEqual({
      ok: false,
      error: { message: `Could not open https://ostiva.example/: ${opener} exited with code 4` },
    });
  });

  it("accepts explorer.exe's exit code 1 on Windows", async () => {
    // The given opener replaces explorer.exe, so the platform here decides how the exit code is
    // judged. The same code 1 would be a failure on another platform.
    const shell = new Shell({ platform: 'win32', opener: recordingOpener(1) });
    expect(await shell.openExternal('https://ostiva.example/')).toEqual({
      ok: true,
      value: undefined,
    });
  });

  it('reports an opener that is missing', async () => {
    // A command that cannot be started raises the child's error event instead of an exit code, so
    // this covers the other way in which the result settles.
    const opener = join(folder, 'no-such-opener');
    const result = await new Shell({ opener }).openExternal('https://ostiva.example/');

    expect(result).toEqual({
      ok: false,
      error: {
        message: `Could not open https://ostiva.example/: ${opener} could not be started: ENOENT (no such file or directory)`,
      },
    });
  });
});
