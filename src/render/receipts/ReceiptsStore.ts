import { action, makeObservable, observable } from 'mobx';
import { computedFn } from 'mobx-utils';
import type { HostApi } from '../../common/contract/HostApi';
import { unwrap } from '../../common/contract/hostResult';
import type {
  InterruptedTransfer,
  Receipt,
  ReceiptsReading,
  TreePlace,
} from '../../common/receipts';
import {
  downloadedIds,
  interruptedTransfer,
  maxReceiptsAnAppend,
  uploadTimes,
} from '../../common/receipts';
import { Logger } from '../../common/ServiceLocator';
import type { Clock } from '../Clock';
import { systemClock } from '../Clock';
import type {
  BatchRecorder,
  ItemOutcome,
  TransferBatch,
  TransferDirection,
  TransferItem,
} from '../transfer/TransferBatch';
import { clockTimeText } from '../transfer/transferTexts';
import { receiptTimeText } from './receiptTimeText';

/** The journal as the window reaches it. */
export interface ReceiptsJournalAccess {
  read(): Promise<ReceiptsReading>;
  append(receipts: Receipt[]): Promise<void>;
}

export function receiptsJournalOverHost(
  host: Pick<HostApi, 'readReceipts' | 'appendReceipts'>,
): ReceiptsJournalAccess {
  return {
    read: async () => unwrap(await host.readReceipts()),
    append: async (receipts) => unwrap(await host.appendReceipts(receipts)),
  };
}

/** A journal that lives as long as the process: for stores that run without a host. */
export function memoryReceiptsJournal(initial: readonly Receipt[] = []): ReceiptsJournalAccess {
  const receipts = [...initial];
  return {
    read: () => Promise.resolve({ receipts: [...receipts] }),
    append: (more) => {
      receipts.push(...more);
      return Promise.resolve();
    },
  };
}

/** What a batch's receipts say besides its data sets. */
export interface ReceiptTarget {
  direction: TransferDirection;
  server: string;
  /** The screen of an upload: its name, and its id once known (the batch learns a new one's). */
  screenName?: string;
  screenId?: string;
  /** An upload's source folder, a download's target folder. */
  folder?: string;
  dataType?: string;
  /**
   * A download's data set folder, from what was written since its run began (epoch ms); told
   * the data set's key, and called in the order the runs end.
   */
  writtenFolder?: (startedAt: number, key: string) => Promise<string | undefined>;
  /** A download's data set: its place in the server's tree, for picking up a cut-short batch. */
  placeOf?: (key: string) => TreePlace | undefined;
  /** An upload's data set: its date as listed (ISO 8601), to look for it on the server later. */
  dateOf?: (key: string) => string | undefined;
  /** A download's choice of images. */
  includeImages?: boolean;
}

/** The last part of a path, on either kind of separator. */
function lastPartOf(path: string): string {
  return (
    path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() || path
  );
}

/** The name of one of a cut-short transfer's data sets, as its batch line gives it. */
export function interruptedNameOf(interrupted: InterruptedTransfer, key: string): string {
  const name = interrupted.names?.[interrupted.items.indexOf(key)];
  if (name !== undefined && name !== '') return name;
  return interrupted.direction === 'upload' ? lastPartOf(key) : `data set ${key}`;
}

/** "Plate 0071", "Plate 0071 and Plate 0072", or "4 data sets (Plate 0071, … and 1 more)". */
function namesText(names: readonly string[]): string {
  if (names.length === 1) return names[0];
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  const shown = names.slice(0, 3).join(', ');
  const more = names.length > 3 ? ` and ${names.length - 3} more` : '';
  return `${names.length} data sets (${shown}${more})`;
}

/**
 * "The last upload stopped after 7 of 20 data sets at 10:41", and the data sets under way at the
 * stop: "; Plate 0071 may have arrived before the stop".
 */
export function interruptedText(interrupted: InterruptedTransfer): string {
  const at = clockTimeText(Date.parse(interrupted.lastTime));
  const text =
    `The last ${interrupted.direction} stopped after ${interrupted.done.length} of ` +
    `${interrupted.count} data sets at ${at}`;
  if (interrupted.uncertain.length === 0) return text;
  const names = namesText(interrupted.uncertain.map((key) => interruptedNameOf(interrupted, key)));
  return interrupted.direction === 'upload'
    ? `${text}; ${names} may have arrived before the stop`
    : `${text}; ${names} may be incomplete on disk`;
}

/** A receipt as one comparable line. */
function lineOf(receipt: Receipt): string {
  return JSON.stringify(receipt);
}

function newBatchId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The window's view of the receipts journal: what arrived where, kept across restarts. It reads
 * the journal once at start, keeps the receipts in memory and appends through the host, and
 * records every transfer's batch through `recorderFor`. A journal that cannot be written costs
 * the receipts, never the transfer: that is said once in the log.
 */
export class ReceiptsStore {
  receipts: readonly Receipt[] = [];
  /** The transfer that the last run of the window left cut short, until dealt with. */
  interrupted: InterruptedTransfer | undefined = undefined;
  private warnedAboutWriting = false;
  /** How many receipts this window has kept since it started: tells which came during a read. */
  private keptCount = 0;
  /** Receipts kept but not yet handed to the journal, oldest first. */
  private unwritten: Receipt[] = [];
  private writing: Promise<void> = Promise.resolve();
  private writeTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly journal: ReceiptsJournalAccess,
    private readonly clock: Clock = systemClock,
  ) {
    makeObservable<this, 'add' | 'setLoaded' | 'setReread'>(this, {
      receipts: observable.ref,
      interrupted: observable.ref,
      dismissInterrupted: action,
      add: action,
      setLoaded: action,
      setReread: action,
    });
  }

  /** Reads the journal; says in the log when it was kept aside or a transfer was cut short. */
  async load(): Promise<void> {
    let reading: ReceiptsReading;
    try {
      reading = await this.journal.read();
    } catch (error) {
      Logger.warn(error);
      return;
    }
    if (reading.warning !== undefined) Logger.warn(reading.warning);
    const interrupted = interruptedTransfer(reading.receipts);
    if (interrupted !== undefined) Logger.warn(interruptedText(interrupted));
    this.setLoaded(reading.receipts, interrupted);
  }

  /**
   * Reads the journal again, for the lines that another program (the command line) appended
   * since. This window's own lines are written first, so the reading holds them; those kept while
   * it is read stay after it. A journal that cannot be read, or was kept aside, changes nothing:
   * what the window holds is never dropped for less.
   */
  async reread(): Promise<void> {
    await this.writeUnwritten();
    const keptBefore = this.keptCount;
    let reading: ReceiptsReading;
    try {
      reading = await this.journal.read();
    } catch (error) {
      Logger.warn(error);
      return;
    }
    if (reading.warning !== undefined) return;
    this.setReread(reading.receipts, this.keptCount - keptBefore);
  }

  dismissInterrupted(): void {
    this.interrupted = undefined;
  }

  /**
   * Keeps a receipt for each data set of a cut-short upload that the server was found to hold
   * (its run's end was lost with the stop), so that it is marked and asked about like any other.
   */
  recordFoundOnServer(interrupted: InterruptedTransfer, paths: readonly string[]): Promise<void> {
    const time = new Date(this.clock.now()).toISOString();
    for (const path of paths) {
      void this.append(
        {
          phase: 'done',
          direction: interrupted.direction,
          server: interrupted.server,
          screenId: interrupted.screenId,
          ...(interrupted.screenName !== undefined ? { screenName: interrupted.screenName } : {}),
          ...(interrupted.folder !== undefined ? { folder: interrupted.folder } : {}),
          ...(interrupted.dataType !== undefined ? { dataType: interrupted.dataType } : {}),
          path,
          time,
        },
        'soon',
      );
    }
    return this.writeUnwritten();
  }

  /** For each path uploaded into that screen of that server, when its last upload ended. */
  readonly uploadTimes = computedFn((server: string, screenId: string) =>
    uploadTimes(this.receipts, server, screenId),
  );

  /** A receipt's time as shown beside its row, "24 Dec 10:41", with the year once it is past. */
  timeText(iso: string): string {
    return receiptTimeText(iso, new Date(this.clock.now()));
  }

  /** The data set ids of that server downloaded into `folder`. */
  readonly downloadedIds = computedFn((server: string, folder: string) =>
    downloadedIds(this.receipts, server, folder),
  );

  /** Records the batch's course as receipts: a batch line, then lines before and after each run. */
  recorderFor(target: ReceiptTarget): BatchRecorder {
    const batchId = newBatchId();
    let currentBatch: TransferBatch | undefined;
    const base = (): Omit<Receipt, 'phase' | 'path' | 'time'> => ({
      direction: target.direction,
      server: target.server,
      screenId: currentBatch?.screenId ?? target.screenId ?? '',
      ...(target.screenName !== undefined ? { screenName: target.screenName } : {}),
      ...(target.folder !== undefined ? { folder: target.folder } : {}),
      ...(target.dataType !== undefined ? { dataType: target.dataType } : {}),
      batch: batchId,
    });
    const now = () => new Date(this.clock.now()).toISOString();
    return {
      batchStarted: (batch) => {
        currentBatch = batch;
        this.dismissInterrupted();
        const items = batch.items.map((item) => item.key);
        const { placeOf, dateOf, includeImages } = target;
        return this.append(
          {
            ...base(),
            phase: 'batch',
            path: '',
            count: items.length,
            items,
            names: batch.items.map((item) => item.label),
            ...(placeOf !== undefined ? { places: items.map((key) => placeOf(key) ?? null) } : {}),
            ...(dateOf !== undefined ? { dates: items.map((key) => dateOf(key) ?? '') } : {}),
            ...(includeImages !== undefined ? { includeImages } : {}),
            time: now(),
          },
          'soon',
        );
      },
      itemStarted: (item: TransferItem) =>
        this.append({ ...base(), phase: 'started', path: item.key, time: now() }, 'now'),
      itemEnded: async (item: TransferItem, outcome: ItemOutcome, startedAt: number) => {
        const written =
          outcome === 'done'
            ? await target.writtenFolder?.(startedAt, item.key).catch(() => undefined)
            : undefined;
        await this.append(
          {
            ...base(),
            phase: outcome,
            path: item.key,
            ...(target.direction === 'download' ? { dataSetId: item.key } : {}),
            ...(written !== undefined ? { written } : {}),
            started: new Date(startedAt).toISOString(),
            time: now(),
          },
          'soon',
        );
      },
      batchEnded: () => this.append({ ...base(), phase: 'ended', path: '', time: now() }, 'now'),
    };
  }

  private setLoaded(receipts: Receipt[], interrupted: InterruptedTransfer | undefined): void {
    // Receipts appended while the journal was read come after it.
    this.receipts = [...receipts, ...this.receipts];
    this.interrupted = interrupted;
  }

  private setReread(receipts: Receipt[], keptMeanwhile: number): void {
    const meanwhile = keptMeanwhile > 0 ? this.receipts.slice(-keptMeanwhile) : [];
    // A line kept during the read may have reached the journal before the read ended.
    const read = new Set(keptMeanwhile > 0 ? receipts.map(lineOf) : []);
    const after = meanwhile.filter((receipt) => !read.has(lineOf(receipt)));
    if (receipts.length + after.length < this.receipts.length) return;
    this.receipts = [...receipts, ...after];
  }

  private add(receipt: Receipt): void {
    this.keptCount += 1;
    this.receipts = [...this.receipts, receipt];
  }

  /**
   * Keeps the receipt and writes it to the journal. 'now' resolves once the journal holds it and
   * every line before it: a "started" line must be kept before its run begins. 'soon' resolves at
   * once and writes the line within a tick, together with what follows it by then: the line after
   * one run and the line before the next, written apart, would cost a flush to the disk each.
   */
  private append(receipt: Receipt, when: 'now' | 'soon'): Promise<void> {
    this.add(receipt);
    this.unwritten.push(receipt);
    if (when === 'soon') {
      this.writeTimer ??= setTimeout(() => void this.writeUnwritten(), 0);
      return Promise.resolve();
    }
    return this.writeUnwritten();
  }

  /**
   * Writes what waits, after the write under way: lines that come while one is under way go
   * together in the next.
   */
  private writeUnwritten(): Promise<void> {
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.writing = this.writing.then(async () => {
      while (this.unwritten.length > 0) {
        const lines = this.unwritten.splice(0, maxReceiptsAnAppend);
        try {
          await this.journal.append(lines);
        } catch (error) {
          if (this.warnedAboutWriting) continue;
          this.warnedAboutWriting = true;
          Logger.warn('Receipts of transfers are not kept:', error);
        }
      }
    });
    return this.writing;
  }
}
