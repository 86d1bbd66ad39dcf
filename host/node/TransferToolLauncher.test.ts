/*
 * Runs the launcher against real scripts written into a temporary folder that is new for each
 * test, and checks how a run starts, hands over output, ends or is refused. A script plays the
 * tool; its output goes through collect into received, and textOf reads one stream back from
 * there. Several tests wait for a sign from the script, a printed line or a marker file, before
 * they end it. A marker file that stays absent shows that a refused run started nothing.
 */
import { chmodSync, existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolStream } from '../../src/common/contract/HostApi';
import { TransferToolLauncher } from './TransferToolLauncher';
import { shellScript, writeScript } from './testing/scripts';

interface Received {
  stream: ToolStream;
  chunk: Uint8Array;
}

/**
 * Joins the bytes before decoding, because a chunk may end inside a multi-byte character such as
 * ü, and decoding each chunk alone would garble it.
 */
const textOf = (received: Received[], stream: ToolStream) =>
  Buffer.concat(
    received.filter((item) => item.stream === stream).map((item) => item.chunk),
  ).toString('utf8');

/**
 * Polls every 10 ms and throws after 5 seconds, so that a script that never gets there fails with
 * an error of its own.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('TransferToolLauncher', () => {
  let folder: string;
  let received: Received[];

  beforeEach(() => {
    // Links are resolved because the tool reports its working directory resolved; a temporary
    // folder behind a link would otherwise not compare equal.
    folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-tool-')));
    received = [];
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Leaves the defaults in force, a grace period of 5000 ms and 24 runs at once; tests that need
  // others build their own launcher.
  const launcherFor = (executablePath: string) =>
    new TransferToolLauncher({ executablePath, workingDirectory: folder });
  const collect = (stream: ToolStream, chunk: Uint8Array) => received.push({ stream, chunk });

  it('runs the tool with the arguments as a list, in the working directory, with exactly its three variables', async () => {
    const tool = writeScript(
      folder,
      'tool',
      [
        `#!${process.execPath}`,
        'console.log(JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), env: process.env }));',
      ].join('\n'),
    );
    // A shell would split the spaces, run the $(...), trip over the lone quote and drop the empty
    // argument; they survive only as a list passed without one.
    const args = ['upload', '--bearer=token with spaces', '$(touch pwned)', "it's", ''];

    const result = await launcherFor(tool).runTransferTool(args, collect);

    expect(result).toEqual({ ok: true, value: { exitCode: 0 } });
    expect(JSON.parse(textOf(received, 'stdout'))).toEqual({
      args,
      cwd: folder,
      env: { LC_ALL: 'en_US.utf-8', LANG: 'en_US.utf-8', PYTHONUNBUFFERED: '1' },
    });
  });

  it('hands over chunks as bytes while the tool runs, stdout and stderr apart', async () => {
    const go = join(folder, 'go');
    // The script prints, then spins until the file go exists. A launcher that held output back
    // until the end would leave the script and the test waiting for each other.
    const tool = writeScript(
      folder,
      'tool',
      shellScript([
        "printf 'Grüße\\n'",
        `while [ ! -e '${go}' ]; do /usr/bin/sleep 0.01; done`,
        "printf 'trouble' >&2",
        'exit 3',
      ]),
    );

    const result = await launcherFor(tool).runTransferTool([], (stream, chunk) => {
      collect(stream, chunk);
      // The tool waits for this file, so it can only end after its first chunk has arrived.
      if (stream === 'stdout') writeFileSync(go, '');
    });

    expect(result).toEqual({ ok: true, value: { exitCode: 3 } });
    // Buffer is a subclass of Uint8Array, so instanceof would accept one; comparing constructors
    // shows that the plain copy made by the gatherer arrives.
    expect(received.every(({ chunk }) => chunk.constructor === Uint8Array)).toBe(true);
    expect(textOf(received, 'stdout')).toBe('Grüße\n');
    expect(textOf(received, 'stderr')).toBe('trouble');
  });

  it('ends only after every stream has closed, also when a child process outlives the tool', async () => {
    // The background subshell inherits stdout and keeps the pipe open about 0.3 seconds after exit
    // 0. Settling on 'exit' instead of 'close' would lose "late".
    const tool = writeScript(
      folder,
      'tool',
      shellScript(["( /usr/bin/sleep 0.3; printf 'late' ) &", "printf 'early'", 'exit 0']),
    );

    const result = await launcherFor(tool).runTransferTool([], collect);

    expect(result).toEqual({ ok: true, value: { exitCode: 0 } });
    expect(textOf(received, 'stdout')).toBe('earlylate');
  });

  it('gives the tool no standard input', async () => {
    // With input ignored, read meets the end of input at once. An open pipe that nobody writes to
    // would block it instead.
    const tool = writeScript(
      folder,
      'tool',
      shellScript(['if read line; then printf "input: %s" "$line"; else printf eof; fi']),
    );

    await launcherFor(tool).runTransferTool([], collect);

    expect(textOf(received, 'stdout')).toBe('eof');
  });

  it.each(['TERM', 'KILL'])(
    'reports a tool ended by SIG%s with no exit code and the signal’s name',
    async (signal) => {
      // The shell signals itself, so 'close' reports a null exit code and the signal. The result
      // is still ok, since the tool did start and end.
      const tool = writeScript(folder, 'tool', shellScript([`kill -${signal} $$`]));

      expect(await launcherFor(tool).runTransferTool([], collect)).toEqual({
        ok: true,
        value: { exitCode: null, signal: `SIG${signal}` },
      });
    },
  );

  it.each([
    ['a folder to list', ['find', '--logformat=json', 'HCS', '-rf']],
    ['a data set to upload', ['upload', '--logformat=json', 'S1', 'HCS', '--help']],
    ['a download folder', ['download', '--logformat=json', '-i', 'D1', '-']],
  ])('never hands the tool %s that begins with "-"', async (_name, args) => {
    // The script would create this file as its only act, so its absence shows that the refusal
    // came before any process was started.
    const marker = join(folder, 'ran');
    const tool = writeScript(folder, 'tool', shellScript([`: > '${marker}'`]));

    const result = await launcherFor(tool).runTransferTool(args, collect);

    expect(result).toEqual({
      ok: false,
      error: { message: expect.stringMatching(/would be read as an option/) as unknown },
    });
    expect(existsSync(marker)).toBe(false);
  });

  describe('stopAll, as when the window closes', () => {
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only checks that the process exists, and throws when it
        // does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };

    // The first script dies of SIGTERM; the second ignores it and needs SIGKILL after 300 ms. In
    // the third the shell dies but its sleep still holds the output pipe, so the run ends only
    // because the launcher closes the streams itself. The number printed is the shell's own in the
    // first two and that of the sleep in the third.
    it.each([
      ['stops when asked', ['printf "started $$\\n"', 'while :; do /usr/bin/sleep 0.1; done']],
      [
        'ignores the request',
        ["trap '' TERM", 'printf "started $$\\n"', 'while :; do /usr/bin/sleep 0.1; done'],
      ],
      [
        'leaves a process holding its output',
        ['/usr/bin/sleep 30 &', 'printf "started $!\\n"', 'wait'],
      ],
    ])('ends the run of a tool that never exits and %s', async (_case, lines) => {
      const launcher = launcherFor(writeScript(folder, 'tool', shellScript(lines)));
      const run = launcher.runTransferTool([], collect);
      // Waiting for the newline ensures the whole process number has arrived, and in the second
      // case that the trap is already set.
      await until(() => textOf(received, 'stdout').includes('\n'));
      const pid = Number(/started (\d+)/.exec(textOf(received, 'stdout'))?.[1]);

      const started = Date.now();
      await launcher.stopAll(300);

      expect(await run).toMatchObject({ ok: true, value: { exitCode: null } });
      // The grace period is 300 ms, so 3 seconds is ample, yet far below the 30 that waiting for
      // the left-behind sleep would take.
      expect(Date.now() - started).toBeLessThan(3_000);
      // A process the tool left behind is not the tool's to end; the tool itself is gone.
      if (lines[0].includes('&')) process.kill(pid, 'SIGKILL');
      else expect(alive(pid)).toBe(false);
    });

    it('does nothing when no run is under way', async () => {
      await expect(launcherFor(join(folder, 'absent')).stopAll()).resolves.toBeUndefined();
    });
  });

  // The paths are functions because this table is built before beforeEach has set folder. A folder
  // usually carries execute permission, so checking that permission alone would not rule it out.
  it.each([
    ['is missing', () => join(folder, 'absent'), 'ENOENT (no such file or directory)'],
    [
      'is not executable',
      () => {
        const path = writeScript(folder, 'plain', shellScript(['exit 0']));
        chmodSync(path, 0o644);
        return path;
      },
      'EACCES (permission denied)',
    ],
    ['is a folder', () => folder, 'EACCES (permission denied)'],
  ])('fails at once, naming path and reason, when the tool %s', async (_case, pathOf, reason) => {
    const path = pathOf();

    const result = await launcherFor(path).runTransferTool(['--bearer=secret-token'], collect);

    // The whole message is compared, which also shows that the token in the arguments does not
    // appear in it.
    expect(result).toEqual({
      ok: false,
      error: { message: `Could not start brennic-client at ${path}: ${reason}` },
    });
    expect(received).toEqual([]);
  });

  it('starts no run past its bound of live processes, ending ones included, until one has exited', async () => {
    const tool = writeScript(
      folder,
      'tool',
      shellScript(["trap '' TERM", 'while true; do /usr/bin/sleep 0.05; done']),
    );
    // With a grace period of 60 seconds, aborting cannot lead to a kill while the bound is being
    // checked.
    const launcher = new TransferToolLauncher({
      executablePath: tool,
      workingDirectory: folder,
      terminationGraceMs: 60_000,
      maxRunning: 3,
    });
    const controller = new AbortController();
    // Each run is counted as soon as the call returns. The fourth is asked for in the same turn as
    // the abort, so the count is still 3.
    const runs = [1, 2, 3].map(() =>
      launcher.runTransferTool([], collect, { signal: controller.signal }),
    );
    // Asked to end, they ignore it: they are still alive, and still count.
    controller.abort();
    await expect(launcher.runTransferTool([], collect)).resolves.toEqual({
      ok: false,
      error: { message: 'brennic-client was not started: 3 runs of it have not ended yet' },
    });
    // The grace of 0 passed here replaces the 60 seconds, so the kill follows almost at once.
    await launcher.stopAll(0);
    await Promise.all(runs);
    // The bound is checked before the signal, so this message, and not the one about 3 runs, shows
    // that the ended runs no longer count.
    await expect(
      launcher.runTransferTool(['--version'], collect, { signal: AbortSignal.abort() }),
    ).resolves.toMatchObject({
      error: { message: 'The transfer tool was not started: its run was ended before it began' },
    });
  });

  describe('a run that is ended', () => {
    const endedLauncher = (executablePath: string) =>
      new TransferToolLauncher({
        executablePath,
        workingDirectory: folder,
        terminationGraceMs: 300,
      });

    it.each([
      ['stops when asked to terminate', [], 'TERM'],
      ['is killed after the grace period when it ignores the request', ["trap '' TERM"], 'KILL'],
    ])('%s', async (_case, prelude, expectedSignal) => {
      const started = join(folder, 'started');
      // The marker is created after the trap is set, so an abort sent once it exists cannot
      // overtake the trap.
      const tool = writeScript(
        folder,
        'tool',
        shellScript([...prelude, `: > '${started}'`, 'while true; do /usr/bin/sleep 0.05; done']),
      );
      const controller = new AbortController();
      const run = endedLauncher(tool).runTransferTool([], collect, { signal: controller.signal });
      await vi.waitFor(() => expect(existsSync(started)).toBe(true), { timeout: 15_000 });

      const endedAt = Date.now();
      controller.abort();
      const result = await run;
      const took = Date.now() - endedAt;

      expect(result).toEqual({
        ok: true,
        value: { exitCode: null, signal: `SIG${expectedSignal}` },
      });
      // Both limits sit around the grace of 300 ms: under 250 shows that no kill was waited for,
      // and 290 leaves 10 ms for timer and clock rounding.
      if (expectedSignal === 'TERM') expect(took).toBeLessThan(250);
      else expect(took).toBeGreaterThanOrEqual(290);
    });

    it('does not start a run that was ended before it began', async () => {
      const marker = join(folder, 'ran');
      const tool = writeScript(folder, 'tool', shellScript([`: > '${marker}'`]));
      const controller = new AbortController();
      controller.abort();

      const result = await endedLauncher(tool).runTransferTool([], collect, {
        signal: controller.signal,
      });

      expect(result.ok).toBe(false);
      // Gives a script started by mistake time to create its marker before the check.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(existsSync(marker)).toBe(false);
    });

    it('lets a host that is about to exit wait until every run has ended', async () => {
      const tool = writeScript(folder, 'tool', shellScript(['/usr/bin/sleep 0.3']));
      const launcher = endedLauncher(tool);
      let ended = false;
      // Registered before whenIdle is called, so ended is set before whenIdle can resolve; an
      // early return would find it still false.
      void launcher.runTransferTool([], collect).then(() => (ended = true));

      await launcher.whenIdle();

      expect(ended).toBe(true);
    });

    it('leaves a run that has already ended alone', async () => {
      const tool = writeScript(folder, 'tool', shellScript(['exit 4']));
      const controller = new AbortController();

      const result = await endedLauncher(tool).runTransferTool([], collect, {
        signal: controller.signal,
      });
      // The launcher removed its abort listener when the run closed, so this late abort reaches
      // nothing.
      controller.abort();

      expect(result).toEqual({ ok: true, value: { exitCode: 4 } });
    });
  });
});
