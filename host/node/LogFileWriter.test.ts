/*
 * Runs `LogFileWriter` against real files in a temporary folder and checks what ends up in the
 * log, in its rotated generations and on the console. Each writer must be configured before it
 * writes, since configuring sets the thresholds, the size limit and the place of the file, and
 * empties a development log. Lines go in singly or in batches, and many tests run both ways
 * because the two must leave the same entries. The rotation tests use tiny limits and numbered
 * lines, so that a lost, repeated or misplaced line shows by its number. Disk failures are
 * provoked with spies or with folders and files put in the way.
 */
import fs, {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogFileConfiguration, LogLine, LogLines } from '../../src/common/contract/HostApi';
import { LogFileWriter } from './LogFileWriter';
import type { LogLineLevel } from './LogFileWriter';
import { ROTATED_LOG_FILES, rotatedLogPath } from './RotatingLogFile';

/** Lines as the window sends them: their levels and their texts in two lists. */
const asLists = (lines: readonly LogLine[]): LogLines => ({
  levels: lines.map((line) => line.level),
  texts: lines.map((line) => line.text),
});

/**
 * The base that tests spread and change. Its two thresholds differ, so a debug line reaches the
 * file but not the console.
 */
const development: LogFileConfiguration = {
  consoleLevel: 'info',
  fileLevel: 'debug',
  maxSize: 5 * 1024 * 1024,
  location: 'development',
};

describe('LogFileWriter', () => {
  let workingDirectory: string;
  let consoleLines: { level: string; text: string }[];

  beforeEach(() => {
    // A new folder for each test, because writers put the development log in a fixed place below
    // it and would otherwise find the files of the test before.
    workingDirectory = mkdtempSync(join(tmpdir(), 'ostiva-log-'));
    consoleLines = [];
  });
  afterEach(() => rmSync(workingDirectory, { recursive: true, force: true }));

  // Console output is collected in `consoleLines` and not printed. `now` is left out, not passed
  // as undefined, when a test has no need of a fixed clock.
  const createWriter = (now?: () => Date) =>
    new LogFileWriter({
      workingDirectory,
      consoleSink: (level, text) => consoleLines.push({ level, text }),
      ...(now !== undefined ? { now } : {}),
    });
  // A function, not a constant, because the working directory is known only once `beforeEach` has
  // run.
  const logPath = () => join(workingDirectory, 'build', 'main.log');
  const fileText = () => readFileSync(logPath(), 'utf8');

  it.each<[LogLineLevel, boolean]>([
    ['debug', false],
    ['info', true],
    ['warn', true],
    ['error', true],
  ])('a %s line reaches the file, and the console: %s', (level, onConsole) => {
    const writer = createWriter();
    expect(writer.configure(development)).toEqual({ ok: true, value: undefined });

    writer.writeLine(level, `a ${level} line`);

    // The number of spaces after the level varies with its length, hence `\s+`.
    expect(fileText()).toMatch(new RegExp(`\\[${level}\\]\\s+a ${level} line`));
    expect(consoleLines.some(({ text }) => text.includes(`a ${level} line`))).toBe(onConsole);
  });

  it('keeps lines below the file threshold out of the file', () => {
    const writer = createWriter();
    // With the console at `error`, neither line below may be printed, whichever of them the file
    // takes.
    writer.configure({ ...development, fileLevel: 'info', consoleLevel: 'error' });

    writer.writeLine('debug', 'hidden detail');
    writer.writeLine('info', 'kept');

    expect(fileText()).not.toContain('hidden detail');
    expect(fileText()).toContain('kept');
    expect(consoleLines).toEqual([]);
  });

  it('empties the development file of the previous run when configured', () => {
    // The folder is made by hand because the old log must be there before the writer is
    // configured.
    mkdirSync(join(workingDirectory, 'build'));
    writeFileSync(logPath(), 'line of the previous run\n');

    const writer = createWriter();
    writer.configure(development);
    // Read before any line is written: it is configuring that empties the file, not the first
    // write.
    expect(fileText()).toBe('');

    writer.writeLine('info', 'first line of this run');
    expect(fileText()).not.toContain('previous run');
    expect(fileText()).toContain('first line of this run');
  });

  it.each([
    [
      'one by one',
      (writer: LogFileWriter, texts: string[]) => {
        for (const text of texts) writer.writeLine('info', text);
      },
    ],
    [
      'in batches of two',
      (writer: LogFileWriter, texts: string[]) => {
        for (let index = 0; index < texts.length; index += 2) {
          writer.writeLines(
            asLists(texts.slice(index, index + 2).map((text) => ({ level: 'info', text }))),
          );
        }
      },
    ],
  ])('rotates the file beyond the size limit, lines written %s', (_, write) => {
    const writer = createWriter();
    // An entry here takes 82 bytes: 34 for time and level, 47 for the text and one for the line
    // break. Three make 246 and a fourth would make 328, so six lines cannot stay in one file of
    // 300.
    writer.configure({ ...development, maxSize: 300 });

    write(
      writer,
      Array.from({ length: 6 }, (_, index) => `line ${index} ${'x'.repeat(40)}`),
    );

    const oldPath = join(workingDirectory, 'build', 'main.old.log');
    expect(existsSync(oldPath)).toBe(true);
    // Joins whatever generations exist, so the check holds whether the lines caused one rotation
    // or more.
    const rotated = [1, 2, 3]
      .map((generation) => rotatedLogPath(logPath(), generation))
      .filter(existsSync)
      .map((path) => readFileSync(path, 'utf8'))
      .join('');
    expect(rotated).toContain('line 0 ');
    expect(fileText()).not.toContain('line 0 ');
    expect(fileText()).toContain('line 5 ');
    expect(Buffer.byteLength(fileText())).toBeLessThanOrEqual(300);
  });

  it.each([
    ['one line at a time', 1],
    ['in batches', 3],
  ])(
    'keeps several rotated files, the newest first, and lets only the oldest go, %s',
    (_case, batch) => {
      const writer = createWriter();
      // At 83 bytes an entry, three lines fill a file of 300. Six files then hold about 18 of the
      // 80 lines, so the older ones must drop off the end.
      writer.configure({ ...development, maxSize: 300 });

      const text = (index: number) => `line ${String(index).padStart(2, '0')} ${'x'.repeat(40)}`;
      for (let index = 0; index < 80; index += batch) {
        // The last batch starts at 78 and would run to 80; the filter cuts it to 78 and 79, so
        // both ways write the same 80 lines.
        const lines = Array.from({ length: batch }, (_, offset) => ({
          level: 'info' as const,
          text: text(index + offset),
        })).filter((_, offset) => index + offset < 80);
        if (batch === 1) writer.writeLine('info', text(index));
        else writer.writeLines(asLists(lines));
      }

      // One path more than the number of generations kept, so that the last entry, expected false,
      // proves that nothing is moved beyond the limit.
      const generations = Array.from({ length: ROTATED_LOG_FILES + 1 }, (_, index) =>
        rotatedLogPath(logPath(), index + 1),
      );
      expect(generations.map((path) => existsSync(path))).toEqual([
        true,
        true,
        true,
        true,
        true,
        false,
      ]);
      // The first generation is `main.old.log` without a number; numbers start at the second.
      expect(generations[1]).toBe(join(workingDirectory, 'build', 'main.old.2.log'));
      // Oldest to newest: each file's lines come before those of every newer one.
      const firstLines = [...generations.slice(0, ROTATED_LOG_FILES).reverse(), logPath()].map(
        (path) => Number(/line (\d+)/.exec(readFileSync(path, 'utf8'))?.[1]),
      );
      // Sorted order together with no repeats means strictly rising numbers, so no two files start
      // with the same line. An unreadable number would be NaN.
      expect(firstLines).toEqual([...firstLines].sort((a, b) => a - b));
      expect(new Set(firstLines).size).toBe(firstLines.length);
      expect(fileText()).toContain('line 79 ');
      const kept = [logPath(), ...generations].filter(existsSync);
      expect(kept.some((path) => readFileSync(path, 'utf8').includes('line 00 '))).toBe(false);
      // A line or a short batch goes over the limit by itself at most.
      expect(kept.filter((path) => statSync(path).size > 300 + 200)).toEqual([]);
    },
  );

  it('starts a fresh file for a batch that would take the file far past its limit', () => {
    // The first two batches come to about 204 KiB of the 220. The roughly 16 KiB left would take
    // over a hundred more lines, but the third batch is not split to fill them: it starts whole in
    // the new file, hence 1999 as the last line of the old one and 2000 as the first of the new.
    const writer = createWriter();
    const limit = 220 * 1024;
    writer.configure({ ...development, maxSize: limit });
    const batch = (from: number) =>
      Array.from({ length: 1000 }, (_, index) => ({
        level: 'info' as const,
        text: `line ${from + index} ${'x'.repeat(60)}`,
      }));
    // About 100 KiB a batch: two stay below the limit, a third would end 90 KiB past it.
    for (let from = 0; from < 3000; from += 1000) writer.writeLines(asLists(batch(from)));

    const rotated = rotatedLogPath(logPath(), 1);
    expect(statSync(rotated).size).toBeLessThanOrEqual(limit);
    expect(readFileSync(rotated, 'utf8')).toContain('line 1999 ');
    expect(fileText()).toContain('line 2000 ');
    expect(fileText()).not.toContain('line 1999 ');
  });

  describe('never lets a file grow past its limit, and loses no line while the files hold them', () => {
    // An entry takes 144 bytes, so 56 fit in 8,192. The 150 lines need three files or a few more,
    // well within the current file and its five rotated ones, so not one of them may be missing.
    const limit = 8 * 1024;
    const text = (index: number) => `line ${String(index).padStart(3, '0')} ${'x'.repeat(100)}`;
    const lines = (from: number, count: number) =>
      Array.from({ length: count }, (_, offset) => ({
        level: 'info' as const,
        text: text(from + offset),
      }));
    type Write = (writer: LogFileWriter) => void;
    // This and `batch` take a range of lines and give back a step still waiting for its writer, so
    // the table can list its steps before any writer exists.
    const singles =
      (from: number, count: number): Write =>
      (writer) => {
        for (const line of lines(from, count)) writer.writeLine(line.level, line.text);
      };
    const batch =
      (from: number, count: number): Write =>
      (writer) =>
        writer.writeLines(asLists(lines(from, count)));

    it.each<[string, Write[]]>([
      ['single lines', [singles(0, 150)]],
      ['batches that each fit', [batch(0, 50), batch(50, 50), batch(100, 50)]],
      ['a batch longer than a whole file, into an empty file', [batch(0, 150)]],
      ['a batch longer than a whole file, after some lines', [singles(0, 30), batch(30, 120)]],
      ['single lines and batches in turn', [singles(0, 40), batch(40, 45), singles(85, 65)]],
    ])('%s', (_case, writes) => {
      const writer = createWriter();
      writer.configure({ ...development, maxSize: limit });

      for (const write of writes) write(writer);

      // Runs from the highest generation, which is the oldest, down to the current file, so that
      // joining them gives the lines in the order of writing.
      const files = [
        ...Array.from({ length: ROTATED_LOG_FILES }, (_, index) =>
          rotatedLogPath(logPath(), ROTATED_LOG_FILES - index),
        ),
        logPath(),
      ].filter(existsSync);
      expect(files.filter((path) => statSync(path).size > limit)).toEqual([]);
      // Takes the text off the end of each entry. An entry that was cut or is of another form
      // gives undefined, which makes the comparison below fail.
      const written = files
        .flatMap((path) => readFileSync(path, 'utf8').trimEnd().split('\n'))
        .map((line) => /line \d+ x+$/.exec(line)?.[0]);
      // Comparing the full lists rules out lost, repeated and reordered lines at once.
      expect(written).toEqual(lines(0, 150).map((line) => line.text));
    });

    // 55 lines take 7,920 bytes and the batch of 30 another 4,320, so it goes to a new file. The
    // last 20 lines bring that file to 7,200, still under 8,192. A second rotation would mean that
    // the size was still counted from the old file.
    it('fills a fresh file up to its limit after a rotation', () => {
      const writer = createWriter();
      writer.configure({ ...development, maxSize: limit });

      // Nearly full, then a batch of half a file that goes to a fresh file, then lines that
      // still fit beside it.
      singles(0, 55)(writer);
      batch(55, 30)(writer);
      singles(85, 20)(writer);

      expect(existsSync(rotatedLogPath(logPath(), 2))).toBe(false);
      expect(fileText()).toContain(text(55));
      expect(fileText()).toContain(text(104));
    });
  });

  // Limited to Linux because the test steers the default place through `XDG_CONFIG_HOME`, a
  // convention of that platform.
  it.runIf(process.platform === 'linux')(
    "uses the writer's default location outside development",
    () => {
      const previous = process.env.XDG_CONFIG_HOME;
      // Points the default place into the temporary folder before the writer is made, so the test
      // does not touch the real log of the user running it.
      process.env.XDG_CONFIG_HOME = join(workingDirectory, 'config');
      try {
        const writer = createWriter();
        writer.configure({ ...development, location: 'default' });
        writer.writeLine('info', 'installed run');

        const expected = join(workingDirectory, 'config', 'Ostiva Loader', 'logs', 'main.log');
        expect(writer.filePath).toBe(expected);
        expect(readFileSync(expected, 'utf8')).toContain('installed run');
      } finally {
        // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
        // variable that was not set has to be deleted.
        if (previous === undefined) delete process.env.XDG_CONFIG_HOME;
        else process.env.XDG_CONFIG_HOME = previous;
      }
    },
  );

  it.runIf(process.platform === 'linux')(
    'starts beside a log at its 5 MiB limit: the old lines move aside, the new ones go on',
    () => {
      const previous = process.env.XDG_CONFIG_HOME;
      process.env.XDG_CONFIG_HOME = join(workingDirectory, 'config');
      try {
        const folder = join(workingDirectory, 'config', 'Ostiva Loader', 'logs');
        mkdirSync(folder, { recursive: true });
        const limit = 5 * 1024 * 1024;
        const oldLine = `[2026-01-01 00:00:00.000] [info] an earlier run ${'x'.repeat(60)}\n`;
        // Whole lines up to the limit: 48,099 lines of 109 bytes give 5,242,791, and `padEnd`
        // below adds the last 89 so that the file is exactly 5 MiB.
        const earlier = oldLine.repeat(Math.floor(limit / oldLine.length));
        writeFileSync(join(folder, 'main.log'), earlier.padEnd(limit, 'x'));
        const writer = createWriter();
        writer.configure({ ...development, location: 'default', maxSize: limit });

        writer.writeLine('info', 'this run');
        writer.writeLine('info', 'this run goes on');

        const current = readFileSync(join(folder, 'main.log'), 'utf8');
        expect(current).toContain('this run goes on');
        expect(current).not.toContain('an earlier run');
        const old = join(folder, 'main.old.log');
        // The old file still begins with its first line, so it was moved aside as a whole and not
        // cropped to its newest part.
        expect(readFileSync(old, 'utf8').startsWith(oldLine)).toBe(true);
        expect(statSync(old).size).toBeLessThanOrEqual(limit + 200);
      } finally {
        if (previous === undefined) delete process.env.XDG_CONFIG_HOME;
        else process.env.XDG_CONFIG_HOME = previous;
      }
    },
  );

  it('goes on through a full disk: the lines it cannot write are dropped, later ones written', () => {
    const writer = createWriter();
    writer.configure(development);
    writer.writeLine('info', 'before');
    const realWrite = fs.writeFileSync;
    const full = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // Only writes to the log itself fail. The path may also arrive as something other than a
      // string, hence the conversion.
      if (String(file) === logPath()) {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      }
      realWrite(file, data, options);
    });
    try {
      expect(() => writer.writeLine('error', 'while the disk is full')).not.toThrow();
      expect(() => writer.writeLine('info', 'still full')).not.toThrow();
    } finally {
      // The real function must be back before the next line is written, since that line stands for
      // the disk having room again.
      full.mockRestore();
    }
    writer.writeLine('info', 'after');

    // A dot does not match a line break, so exactly one entry may follow "before": the two failed
    // lines left neither text nor an empty line.
    expect(fileText()).toMatch(/before\n.*after\n$/);
    expect(fileText()).not.toContain('while the disk is full');
    // The console tells of the failure once, not at every line that fails.
    const reports = consoleLines.filter(({ text }) => text.includes('Could not write'));
    // The part after the separator drops the time, which differs from run to run. Two lines
    // failed, but a single report is expected, with the error's code and not its full message.
    expect(reports.map(({ level, text }) => `${level} ${text.split(' › ')[1]}`)).toEqual([
      `error Could not write to the log file ${logPath()}: ENOSPC`,
    ]);
  });

  it('writes each line as "[date time] [level] text", the texts of all levels in one column', () => {
    // Months count from 0, so this is 2 January. The parts are in local time, as is the written
    // stamp, so the test gives the same text in any time zone.
    const writer = createWriter(() => new Date(2027, 0, 2, 9, 5, 7, 42));
    writer.configure(development);

    writer.writeLine('info', 'first');
    writer.writeLines(
      asLists([
        { level: 'warn', text: 'second' },
        { level: 'error', text: 'third' },
        { level: 'debug', text: 'fourth' },
      ]),
    );

    // `info` and `warn` get two spaces and the five-letter levels one, which puts the texts in one
    // column. The empty last element stands for the line break that ends the file.
    expect(fileText()).toBe(
      [
        '[2027-01-02 09:05:07.042] [info]  first',
        '[2027-01-02 09:05:07.042] [warn]  second',
        '[2027-01-02 09:05:07.042] [error] third',
        '[2027-01-02 09:05:07.042] [debug] fourth',
        '',
      ].join('\n'),
    );
    // The console gets the time without the date and no level in the text, since the level is
    // passed beside it. The debug line is missing because it is below the console's threshold.
    expect(consoleLines).toEqual([
      { level: 'info', text: '09:05:07.042 › first' },
      { level: 'warn', text: '09:05:07.042 › second' },
      { level: 'error', text: '09:05:07.042 › third' },
    ]);
  });

  it('keeps the newest quarter of a full file that cannot be moved aside, and goes on', () => {
    const writer = createWriter();
    // The 30 lines come to 2,480 bytes, about twice this limit, so the writer has to make room
    // along the way.
    writer.configure({ ...development, maxSize: 1200 });
    // A folder in the place of the oldest rotated file stops the files moving one generation back.
    mkdirSync(join(rotatedLogPath(logPath(), ROTATED_LOG_FILES), 'in the way'), {
      recursive: true,
    });
    // Gives the writer a file that has to move into the blocked place; with nothing there to move,
    // the obstacle would not come into play.
    writeFileSync(rotatedLogPath(logPath(), ROTATED_LOG_FILES - 1), 'an old generation\n');

    for (let index = 0; index < 30; index++)
      writer.writeLine('info', `line ${index} ${'x'.repeat(40)}`);

    const lines = fileText().trimEnd().split('\n');
    // The marker tells a reader of the log that earlier lines are gone from this file.
    expect(lines[0]).toBe('[log cropped]');
    expect(lines.at(-1)).toContain('line 29 ');
    expect(fileText()).not.toContain('line 0 ');
    // The 200 extra bytes allow for an entry that goes over the limit before the file is cut
    // again.
    expect(Buffer.byteLength(fileText())).toBeLessThanOrEqual(1200 + 200);
  });

  it('reports a file it cannot use as data and never throws on a line', () => {
    // A plain file named `build` makes it impossible to create or open anything below that path.
    writeFileSync(join(workingDirectory, 'build'), 'a file where the folder should be');
    const writer = createWriter();

    const configured = writer.configure(development);

    expect(configured).toEqual({
      ok: false,
      error: { message: `Could not empty the log file ${logPath()}` },
    });
    // Logging must not bring down its caller, even after configuring has failed.
    expect(() => writer.writeLine('error', 'nowhere to go')).not.toThrow();
  });

  it('writes a batch of lines in one append, each line as writeLine formats it, in order', () => {
    const single = createWriter();
    single.configure({ ...development, fileLevel: 'info' });
    const lines = [
      { level: 'info', text: 'first' },
      { level: 'debug', text: 'below the file level' },
      { level: 'warn', text: 'second' },
      { level: 'error', text: 'third' },
    ] as const;
    for (const line of lines) single.writeLine(line.level, line.text);
    // The two runs happen at different times, so the stamp at the start of each entry is replaced
    // before they are compared.
    const oneByOne = fileText().replace(/^\[[^\]]+\]/gm, '[time]');

    const batched = createWriter();
    // Configuring the second writer empties the file they share, so what is read afterwards comes
    // from the batch alone.
    batched.configure({ ...development, fileLevel: 'info' });
    // Without a replacement the spy passes calls through, so the lines are really written. It is
    // set after configuring, so emptying the file is not counted.
    const writes = vi.spyOn(fs, 'writeFileSync');
    try {
      batched.writeLines(asLists(lines));
      expect(writes.mock.calls.filter(([file]) => file === logPath())).toHaveLength(1);
    } finally {
      writes.mockRestore();
    }
    expect(fileText().replace(/^\[[^\]]+\]/gm, '[time]')).toBe(oneByOne);
    // The console shows the lines at its level or above, as it shows single lines.
    expect(
      consoleLines.slice(-3).map(({ level, text }) => `${level} ${text.split(' › ')[1]}`),
    ).toEqual(['info first', 'warn second', 'error third']);

    // The writer's file takes single lines as before.
    batched.writeLine('info', 'after the batch');
    expect(fileText().trimEnd().split('\n').at(-1)).toMatch(/\[info\]\s+after the batch$/);
  });

  it.each(['one line at a time', 'in a batch'])(
    'lets no server-given text forge an entry or reach the terminal raw (%s)',
    (way) => {
      const writer = createWriter();
      writer.configure(development);
      // One text with three tricks: a line break followed by a made-up entry, an escape sequence
      // that clears a terminal, and a character that reverses the direction of the text after it.
      const name = 'Plate 7\n[2027-01-02 10:00:00.000] [error] FORGED\u001b[2J\u202e';
      if (way === 'one line at a time') writer.writeLine('info', `Downloaded ${name}`);
      else
        writer.writeLines(
          asLists([
            { level: 'info', text: `Downloaded ${name}` },
            { level: 'info', text: 'next' },
          ]),
        );

      const fileLines = fileText().trimEnd().split('\n');
      // Every line of the file is an entry of its own or an indented continuation.
      expect(fileLines.filter((line) => line.startsWith('['))).toHaveLength(
        way === 'in a batch' ? 2 : 1,
      );
      // The second part of the text is indented by two spaces, so it cannot pass for an entry,
      // which starts with a bracket. The two control characters appear as readable codes, not as
      // themselves.
      expect(fileLines[1]).toBe('  [2027-01-02 10:00:00.000] [error] FORGED\\x1b[2J\\u202e');
      const printed = consoleLines.map(({ text }) => text).join('\n');
      expect(printed.includes('\u001b') || printed.includes('\u202e')).toBe(false);
      // On the console too, the line break survives as an indented continuation, so a text of
      // several lines stays readable.
      expect(printed).toContain('\n  [2027-01-02');
    },
  );
});

describe('LogFileWriter with a log of its own', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-own-log-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('appends across runs and leaves the development log alone', () => {
    const ownPath = join(folder, 'own', 'cli.log');
    const developmentLog = join(folder, 'build', 'main.log');
    mkdirSync(join(folder, 'build'));
    // Stands for a log that another process is using. Configuring for development would empty it
    // if the writer did not have a path of its own.
    writeFileSync(developmentLog, 'the window is writing here\n');
    // Each round makes and configures a new writer, as a new run would. The folder `own` does not
    // exist at first, so the writer has to create it.
    for (const run of ['first', 'second']) {
      const writer = new LogFileWriter({ workingDirectory: folder, ownPath });
      expect(writer.configure(development).ok).toBe(true);
      writer.writeLine('info', `${run} run`);
    }
    // The second entry directly follows the first, so configuring again did not empty the writer's
    // own log, although the configuration says development.
    expect(readFileSync(ownPath, 'utf8')).toMatch(/first run\n.*second run\n$/);
    expect(readFileSync(developmentLog, 'utf8')).toBe('the window is writing here\n');
  });
});
