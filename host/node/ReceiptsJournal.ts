import { close, fdatasync, writeSync } from 'node:fs';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import * as v from 'valibot';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, ok, okVoid } from '../../src/common/contract/hostResult';
import {
  type Receipt,
  type ReceiptsReading,
  receiptSchema,
  receiptsVersion,
} from '../../src/common/receipts';
import { openPrivateFile, privateOpenFlags } from './privateFiles';
import { systemErrorText } from './systemErrorText';

const fdatasyncOf = promisify(fdatasync);
const closeOf = promisify(close);

/** How many receipts the journal keeps: the newest. */
export const keptReceipts = 10_000;
/** The journal is cut back to `keptReceipts` once it holds this many more. */
const slack = 1_000;

/** The journal's file beside the preferences document. */
export function receiptsJournalPath(preferencesFolder: string): string {
  return join(preferencesFolder, 'receipts.jsonl');
}

interface ParsedJournal {
  receipts: Receipt[];
  /** The first line that is no receipt of this version, in words; a torn last line is left out. */
  problem?: string;
}

function lineProblem(line: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'is not JSON';
  }
  const version = (value as { version?: unknown } | null)?.version;
  if (version !== undefined && version !== receiptsVersion) {
    return `has version ${JSON.stringify(version)}, not ${receiptsVersion}`;
  }
  return v.safeParse(receiptSchema, value).success ? undefined : 'is not a receipt';
}

function parseLines(text: string): ParsedJournal {
  const receipts: Receipt[] = [];
  const lines = text.split('\n');
  let problem: string | undefined;
  for (const [index, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const lineProblemText = lineProblem(line);
    if (lineProblemText === undefined) {
      // The version belongs to the line, not to the receipt it carries.
      const { version, ...receipt } = v.parse(receiptSchema, JSON.parse(line));
      void version;
      receipts.push(receipt);
      continue;
    }
    // A last line without its line end was torn by a crash mid-write: the others still count.
    const torn = index === lines.length - 1 && lineProblemText === 'is not JSON';
    if (!torn) problem ??= `line ${index + 1} ${lineProblemText}`;
  }
  return problem === undefined ? { receipts } : { receipts, problem };
}

/** "20261224T104100Z" for a file name. */
function stampOf(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
}

/**
 * The receipts journal: JSON lines appended before and after each data set's transfer, each
 * append flushed to the disk before the next. Appends run one after the other in call order; the
 * lines of one append go in one write.
 */
export class ReceiptsJournal {
  private _queue: Promise<unknown> = Promise.resolve();
  private _lines: number | undefined;
  private _endsWhole = false;
  private _laterFailure: HostResult<void> | undefined = undefined;

  constructor(private readonly path: string) {}

  /**
   * The receipts, oldest first. A journal with a line that is neither a receipt of this version
   * nor a torn last line is kept aside under a new name, and a new journal starts with the
   * receipts that could be read; the reading's warning says so, once.
   */
  read(): Promise<HostResult<ReceiptsReading>> {
    return this.enqueue(async () => {
      const parsed = await this.readParsed();
      if (parsed.problem === undefined) return ok({ receipts: parsed.receipts });
      const aside = join(dirname(this.path), `receipts-unreadable-${stampOf(new Date())}.jsonl`);
      await rename(this.path, aside);
      await this.writeWhole(parsed.receipts);
      return ok({
        receipts: parsed.receipts,
        warning:
          `The receipts journal ${this.path} could not be read whole (${parsed.problem}); it was ` +
          `kept as ${aside}, and a new journal holds the ${parsed.receipts.length} receipts ` +
          `that could be read`,
      });
    });
  }

  /**
   * Appends the lines in one write. It answers once they are in the file, where no crash of this
   * process can lose them, and flushes them to the disk before anything else of the journal
   * happens: the run that a line announces need not wait for the disk, and a crash of the whole
   * machine loses at most the last append. A flush that fails is said by the next append.
   */
  append(...receipts: Receipt[]): Promise<HostResult<void>> {
    let answer: ((result: HostResult<void>) => void) | undefined;
    const answered = new Promise<HostResult<void>>((resolve) => (answer = resolve));
    const answerOnce = (result: HostResult<void>) => {
      answer?.(result);
      answer = undefined;
    };
    void this.enqueue(async () => {
      const earlier = this._laterFailure ?? okVoid;
      this._laterFailure = undefined;
      if (receipts.length === 0) return earlier;
      const lines = receipts
        .map(
          (receipt) =>
            `${JSON.stringify({ version: receiptsVersion, ...v.parse(receiptSchema, receipt) })}\n`,
        )
        .join('');
      if (!this._endsWhole) await this.cutTornLine();
      // Two short system calls on the spot, not behind whatever else waits for the thread pool;
      // the flush to the disk follows in the background.
      const descriptor = openPrivateFile(this.path, 'append');
      try {
        writeSync(descriptor, lines);
        this._endsWhole = true;
        answerOnce(earlier);
        // The data and the file's new length, which is what reading it back needs.
        await fdatasyncOf(descriptor);
      } finally {
        await closeOf(descriptor);
      }
      await this.count(receipts.length);
      return earlier;
    }).then((result) => {
      // What fails once the append was answered (its flush, the compaction) is the next one's.
      if (answer === undefined && !result.ok) this._laterFailure = result;
      answerOnce(result);
    });
    return answered;
  }

  /**
   * Cuts off a torn last line (a crash mid-write), so that the next line starts on a line of its
   * own and the journal stays whole. Once this journal has written the last line itself, it is.
   */
  private async cutTornLine(): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const file = await open(this.path, privateOpenFlags('readAppend'), 0o600);
    try {
      const { size } = await file.stat();
      const last = Buffer.alloc(1);
      if (size > 0) await file.read(last, 0, 1, size - 1);
      if (size > 0 && last[0] !== 0x0a) {
        const text = await readFile(this.path);
        await file.truncate(text.lastIndexOf(0x0a) + 1);
      }
    } finally {
      await file.close();
    }
  }

  /** Counts the lines appended; past the bound the journal is cut back to the newest. */
  private async count(appended: number): Promise<void> {
    this._lines =
      this._lines === undefined ? (await this.readAll()).length : this._lines + appended;
    if (this._lines > keptReceipts + slack) await this.compact();
  }

  private async readAll(): Promise<Receipt[]> {
    return (await this.readParsed()).receipts;
  }

  private async readParsed(): Promise<ParsedJournal> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { receipts: [] };
      throw error;
    }
    return parseLines(text);
  }

  /** Keeps the newest receipts. */
  private async compact(): Promise<void> {
    await this.writeWhole((await this.readAll()).slice(-keptReceipts));
  }

  /** The journal as exactly these receipts: written whole beside it and renamed over it. */
  private async writeWhole(receipts: readonly Receipt[]): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.tmp`;
    const file = await open(temporary, privateOpenFlags('replace'), 0o600);
    try {
      await file.write(
        receipts
          .map((receipt) => `${JSON.stringify({ version: receiptsVersion, ...receipt })}\n`)
          .join(''),
      );
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
    this._lines = receipts.length;
  }

  private enqueue<T>(work: () => Promise<HostResult<T>>): Promise<HostResult<T>> {
    const run = this._queue.then(work).catch((error: unknown) =>
      failed<T>({
        message: `The receipts journal ${this.path} failed: ${systemErrorText(error)}`,
      }),
    );
    this._queue = run;
    return run;
  }
}
