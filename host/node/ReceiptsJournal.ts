import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import * as v from 'valibot';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, ok, okVoid } from '../../src/common/contract/hostResult';
import { type Receipt, receiptSchema } from '../../src/common/receipts';
import { systemErrorText } from './systemErrorText';

/** How many receipts the journal keeps: the newest. */
export const keptReceipts = 10_000;
/** The journal is cut back to `keptReceipts` once it holds this many more. */
const slack = 1_000;

/** The journal's file beside the preferences document. */
export function receiptsJournalPath(preferencesFolder: string): string {
  return join(preferencesFolder, 'receipts.jsonl');
}

function parseLines(text: string): Receipt[] {
  const receipts: Receipt[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const parsed = v.safeParse(receiptSchema, JSON.parse(line));
      if (parsed.success) receipts.push(parsed.output);
    } catch {
      // A line torn by a crash, the last one most likely: the others still count.
    }
  }
  return receipts;
}

/**
 * The receipts journal: JSON lines appended before and after each data set's upload, each append
 * flushed to the disk before it resolves, so that a crash loses at most the line being written.
 * Appends run one after the other in call order.
 */
export class ReceiptsJournal {
  private _queue: Promise<unknown> = Promise.resolve();
  private _lines: number | undefined;

  constructor(private readonly path: string) {}

  read(): Promise<HostResult<Receipt[]>> {
    return this.enqueue(async () => ok(await this.readAll()));
  }

  append(receipt: Receipt): Promise<HostResult<void>> {
    return this.enqueue(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const file = await open(this.path, 'a+');
      try {
        const { size } = await file.stat();
        // After a torn last line the new one starts on a line of its own.
        let separator = '';
        if (size > 0) {
          const last = Buffer.alloc(1);
          await file.read(last, 0, 1, size - 1);
          if (last[0] !== 0x0a) separator = '\n';
        }
        await file.write(`${separator}${JSON.stringify(v.parse(receiptSchema, receipt))}\n`);
        await file.sync();
      } finally {
        await file.close();
      }
      this._lines = this._lines === undefined ? (await this.readAll()).length : this._lines + 1;
      if (this._lines > keptReceipts + slack) await this.compact();
      return okVoid;
    });
  }

  private async readAll(): Promise<Receipt[]> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return parseLines(text);
  }

  /** Keeps the newest receipts, written whole beside the journal and renamed over it. */
  private async compact(): Promise<void> {
    const kept = (await this.readAll()).slice(-keptReceipts);
    const temporary = `${this.path}.${process.pid}.tmp`;
    const file = await open(temporary, 'w');
    try {
      await file.write(kept.map((receipt) => `${JSON.stringify(receipt)}\n`).join(''));
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
    this._lines = kept.length;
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
