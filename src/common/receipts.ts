import * as v from 'valibot';

/** The journal's format; a line of any other version is not read as a receipt. */
export const receiptsVersion = 1;

/** Where a downloaded data set sits in the server's tree: its screen and its plate. */
const treePlaceSchema = v.object({ screen: v.string(), plate: v.string() });

export type TreePlace = v.InferOutput<typeof treePlaceSchema>;

/**
 * One line of the receipts journal: a data set's transfer as it began and as it ended, or a
 * batch as it began (with its count, so that a batch cut short by a crash can be told at the next
 * start). Nothing secret: the server's origin, the screen, the folders, identifiers and times.
 * Lines written before the version and the direction were recorded are uploads of version 1.
 */
export const receiptSchema = v.object({
  version: v.optional(v.literal(receiptsVersion)),
  /**
   * "started" before the tool's run, "done", "failed" or "cancelled" after it; "batch" once
   * before the first data set of a transfer and "ended" once after its last, however it ended.
   */
  phase: v.picklist(['started', 'done', 'failed', 'cancelled', 'batch', 'ended']),
  direction: v.optional(v.picklist(['upload', 'download'])),
  /** The server's origin, such as https://ostiva.example.org. */
  server: v.string(),
  /** The screen an upload went into; empty for a download. */
  screenId: v.string(),
  screenName: v.optional(v.string()),
  /** An upload's data set folder, absolute; for a download the data set's id. */
  path: v.string(),
  /** A download's target folder; an upload batch's source folder. */
  folder: v.optional(v.string()),
  dataType: v.optional(v.string()),
  /** A finished download: the data set's folder as written (to tell whether it is still there). */
  written: v.optional(v.string()),
  /** The server's data set id, where the tool reports one. */
  dataSetId: v.optional(v.string()),
  /** Which transfer the line belongs to, and for a "batch" line how many data sets it has. */
  batch: v.optional(v.string()),
  count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  /** On a "batch" line: its data sets (paths or ids), in order. */
  items: v.optional(v.array(v.string())),
  /**
   * On a download's "batch" line: where each of `items` sits in the server's tree, in the same
   * order (null where that was not known), so that the rest of a cut-short download can be found.
   */
  places: v.optional(v.array(v.nullable(treePlaceSchema))),
  /** On a "batch" line: the name shown for each of `items`, in the same order. */
  names: v.optional(v.array(v.string())),
  /**
   * On an upload's "batch" line: each of `items`' date as its listing gave it (ISO 8601, empty
   * where not known), so that the server's screen can tell whether a data set in flight arrived.
   */
  dates: v.optional(v.array(v.string())),
  /** On a download's "batch" line: whether its images were included. */
  includeImages: v.optional(v.boolean()),
  /** On the line after a run: when the run began, ISO 8601. */
  started: v.optional(v.string()),
  /** When the line was written, ISO 8601. */
  time: v.string(),
});

export type Receipt = v.InferOutput<typeof receiptSchema>;

/** The most receipts that one append to the journal takes. */
export const maxReceiptsAnAppend = 16;

/** What reading the journal gives: its receipts, and what was put aside as unreadable. */
export interface ReceiptsReading {
  receipts: Receipt[];
  /** Said once: the journal could not be read whole, where the unreadable one was kept. */
  warning?: string | undefined;
}

export const receiptsReadingSchema: v.GenericSchema<ReceiptsReading> = v.object({
  receipts: v.array(receiptSchema),
  warning: v.optional(v.string()),
});

function directionOf(receipt: Receipt): 'upload' | 'download' {
  return receipt.direction ?? 'upload';
}

/** The paths uploaded into that server's screen, each with its latest "done" receipt's time. */
export function uploadTimes(
  receipts: readonly Receipt[],
  server: string,
  screenId: string,
): Map<string, string> {
  const uploaded = new Map<string, string>();
  for (const receipt of receipts) {
    if (
      receipt.phase === 'done' &&
      directionOf(receipt) === 'upload' &&
      receipt.server === server &&
      receipt.screenId === screenId
    ) {
      uploaded.set(receipt.path, receipt.time);
    }
  }
  return uploaded;
}

/** The paths uploaded into the screen of that server: those with a "done" receipt. */
export function uploadedPaths(
  receipts: readonly Receipt[],
  server: string,
  screenId: string,
): Set<string> {
  return new Set(uploadTimes(receipts, server, screenId).keys());
}

/**
 * The paths whose last upload into that server's screen began and never ended: a run cut short
 * by a crash or a kill, whose data set may have arrived. Later batches do not make it any surer.
 */
export function unfinishedUploads(
  receipts: readonly Receipt[],
  server: string,
  screenId: string,
): Set<string> {
  const unfinished = new Set<string>();
  for (const receipt of receipts) {
    if (
      directionOf(receipt) !== 'upload' ||
      receipt.server !== server ||
      receipt.screenId !== screenId
    ) {
      continue;
    }
    if (receipt.phase === 'started') unfinished.add(receipt.path);
    else if (receipt.phase !== 'batch' && receipt.phase !== 'ended')
      unfinished.delete(receipt.path);
  }
  return unfinished;
}

/**
 * The data set ids of that server downloaded into `folder` (those with a "done" receipt), each
 * with the data set's folder as its last download wrote it, where that is known.
 */
export function downloadedIds(
  receipts: readonly Receipt[],
  server: string,
  folder: string,
): Map<string, string | undefined> {
  const downloaded = new Map<string, string | undefined>();
  for (const receipt of receipts) {
    if (
      receipt.phase === 'done' &&
      directionOf(receipt) === 'download' &&
      receipt.server === server &&
      receipt.folder === folder
    ) {
      downloaded.set(receipt.path, receipt.written);
    }
  }
  return downloaded;
}

/** A transfer whose batch line says more data sets than ended: cut short by a crash or a close. */
export interface InterruptedTransfer {
  direction: 'upload' | 'download';
  server: string;
  screenId: string;
  screenName?: string;
  /** An upload's source folder or a download's target folder. */
  folder?: string;
  dataType?: string;
  count: number;
  /** The batch's data sets, in order. */
  items: string[];
  /** A download's data sets: where each of `items` sat in the server's tree, where known. */
  places?: (TreePlace | null)[];
  /** The names shown for `items`, in the same order, where the batch line keeps them. */
  names?: string[];
  /** An upload's data sets' dates (ISO 8601, empty where not known), in the order of `items`. */
  dates?: string[];
  /** A download's choice of images. */
  includeImages?: boolean;
  /** The data sets that arrived, in the order they did. */
  done: string[];
  /**
   * The data sets whose run began and never ended, in the order they began: the stop came while
   * they were under way, so they may have arrived.
   */
  uncertain: string[];
  /** The time of the batch's last line. */
  lastTime: string;
}

/**
 * The last transfer, when it was cut short: it has a batch line, no "ended" line, and fewer
 * data sets done than the batch line counts.
 */
export function interruptedTransfer(receipts: readonly Receipt[]): InterruptedTransfer | undefined {
  let start = -1;
  for (let index = receipts.length - 1; index >= 0; index -= 1) {
    if (receipts[index]?.phase === 'batch' && receipts[index]?.batch !== undefined) {
      start = index;
      break;
    }
  }
  const head = receipts[start];
  if (head === undefined || head.count === undefined) return undefined;
  const done: string[] = [];
  const underWay = new Set<string>();
  let lastTime = head.time;
  for (const receipt of receipts.slice(start + 1)) {
    if (receipt.batch !== head.batch) continue;
    lastTime = receipt.time;
    if (receipt.phase === 'ended') return undefined;
    if (receipt.phase === 'started') underWay.add(receipt.path);
    else underWay.delete(receipt.path);
    if (receipt.phase === 'done') done.push(receipt.path);
  }
  if (done.length >= head.count) return undefined;
  return {
    direction: directionOf(head),
    server: head.server,
    screenId: head.screenId,
    ...(head.screenName !== undefined ? { screenName: head.screenName } : {}),
    ...(head.folder !== undefined ? { folder: head.folder } : {}),
    ...(head.dataType !== undefined ? { dataType: head.dataType } : {}),
    count: head.count,
    items: head.items ?? [],
    ...(head.places !== undefined ? { places: head.places } : {}),
    ...(head.names !== undefined ? { names: head.names } : {}),
    ...(head.dates !== undefined ? { dates: head.dates } : {}),
    ...(head.includeImages !== undefined ? { includeImages: head.includeImages } : {}),
    done,
    uncertain: [...underWay],
    lastTime,
  };
}
