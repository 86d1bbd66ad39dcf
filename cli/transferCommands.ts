import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, resolve, relative, sep } from 'node:path';
import picomatch from 'picomatch';
import { downloadedIds, unfinishedUploads, uploadedPaths } from '../src/common/receipts';
import { type ReceiptsJournalAccess, ReceiptsStore } from '../src/render/receipts/ReceiptsStore';
import type { DataSetOnDisk, Screen } from '../src/common/types';
import { ReceiptsJournal, receiptsJournalPath } from '../host/node/ReceiptsJournal';
import type { Engine } from './startEngine';
import { CommandFailure, ExitCode, type ExitCodeValue, exitCodeOf } from './exitCodes';
import type { Interruptions } from './Interruptions';
import { requireSignedIn } from './signInCommands';
import { uniqueScreenNamed } from './screenNames';
import { DownloadedFolders } from './downloadedFolders';
import { FileLock } from './FileLock';
import { jsonText } from './jsonText';
import type { Terminal } from './Terminal';
import { reaction } from 'mobx';
import { TransferError } from '../src/render/TransferError';
import { systemClock } from '../src/render/Clock';
import {
  type FailurePolicy,
  TransferBatch,
  type TransferItem,
} from '../src/render/transfer/TransferBatch';
import { TransferCancelled } from '../src/render/transfer/TransferCancelled';
import { findOrCreateScreen, findScreen } from '../src/render/transfer/findOrCreateScreen';
import { type DownloadPlan, planDownload } from '../src/render/transfer/planDownload';
import { downloadWithReceipts, uploadWithReceipts } from '../src/render/transfer/recordedTransfers';
import { messageTextOf } from '../src/common/valueText';

/** What every transfer command shares. */
export interface TransferContext {
  engine: Engine;
  terminal: Terminal;
  interruptions: Interruptions;
  json: boolean;
  /** Tool runs at once, 1 to 4. */
  parallel: number;
  /** A run whose tool prints nothing for this many seconds is ended and fails; off when absent. */
  stallTimeoutSeconds?: number;
  /** `--keep-going` and `--retries`: what the batch does after a failed data set. */
  failurePolicy?: FailurePolicy;
}

export interface UploadOptions {
  screen?: string;
  screenId?: string;
  type: string;
  select: string[];
  skipUploaded: boolean;
  /** Only these data sets (by path), of those listed: a watch's settled ones. */
  only?: ReadonlySet<string>;
}

export interface DownloadOptions {
  screen: string[];
  plate: string[];
  dataset: string[];
  images: boolean;
  /** Download again the data sets downloaded here before whose folders are still whole. */
  force: boolean;
}

type Direction = 'upload' | 'download';

const words = {
  upload: { doing: 'Uploading', done: 'Uploaded', key: 'path' },
  download: { doing: 'Downloading', done: 'Downloaded', key: 'id' },
} as const;

/** Raised when the summary's shape changes, so that a script can tell which one it reads. */
const summarySchemaVersion = 1;

/** The transfer's summary, for `--json`. */
interface TransferSummary {
  schemaVersion: number;
  command: Direction;
  /** The server the command used: a script can see that it is the one it meant. */
  server: string;
  outcome: 'done' | 'failed' | 'interrupted';
  /** An upload's screen, found or created (absent when nothing was to be uploaded). */
  screen?: { id: string; name: string };
  /** A download's destination folder. */
  destination?: string;
  dataSets: ({
    outcome: ItemResult['outcome'];
    seconds: number;
    error?: string;
    /** Where a downloaded data set was written. */
    folder?: string;
  } & ({ path: string } | { id: string }))[];
  totals: {
    dataSets: number;
    done: number;
    failed: number;
    stopped: number;
    skipped: number;
    notStarted: number;
    seconds: number;
  };
}

/** The data sets whose path (relative to the folder, with "/") or name matches one of the globs. */
export function selectDataSets(
  folder: string,
  dataSets: readonly DataSetOnDisk[],
  globs: readonly string[],
): DataSetOnDisk[] {
  // picomatch with an empty list matches nothing, so the case of no globs has to be handled apart
  // to mean everything.
  if (globs.length === 0) return [...dataSets];
  const matches = picomatch([...globs], { dot: true });
  return dataSets.filter((dataSet) => {
    const path = relative(folder, dataSet.path).split(sep).join('/');
    return matches(path) || matches(dataSet.name);
  });
}

export async function upload(
  context: TransferContext,
  folder: string,
  options: UploadOptions,
): Promise<ExitCodeValue> {
  const { engine, terminal } = context;
  await requireSignedIn(engine);
  await requireDataType(context, options.type);
  // Receipts name the folder's real path, so that a symbolic link to it finds them too.
  const folderPath = await realFolderOf(folder);
  const listed = await engine.service.getDataSetsForPath(folderPath, options.type);
  const only = options.only;
  const chosen = selectDataSets(folderPath, listed, options.select).filter(
    (dataSet) => only === undefined || only.has(dataSet.path),
  );
  terminal.say(
    `Found ${listed.length} data sets of type ${options.type} in ${folderPath}` +
      (options.select.length > 0 || only !== undefined
        ? `, ${chosen.length} of them selected`
        : ''),
  );
  // Two runs at once over one folder and screen would each upload what the other is uploading:
  // the second waits, then reads the receipts the first has written.
  const lockKey = `${engine.service.serverConfiguration.serverURL}\0${options.screenId ?? `name:${options.screen ?? ''}`}\0${folderPath}`;
  return uploadLock(context, lockKey).around(async () => {
    const existing = await existingScreen(context, options);
    const sessionLog = engine.core.sessionLogger;
    sessionLog.progressInfo.reset();
    sessionLog.progressInfo.setTotalDatasets(chosen.length);
    const items = chosen.map((dataSet) => ({ key: dataSet.path, label: dataSet.name }));
    const server = engine.service.serverConfiguration.serverURL;
    const journal = receiptsOf(context);
    const skipped = new Set<string>();
    // A screen that does not exist yet holds nothing uploaded before.
    if (options.skipUploaded && existing !== undefined) {
      const read = await journal.read();
      if (!read.ok) throw new Error(read.error.message);
      const uploaded = uploadedPaths(read.value.receipts, server, existing.id ?? '');
      if (read.value.warning !== undefined) terminal.warnLine(read.value.warning);
      for (const item of items) if (uploaded.has(item.key)) skipped.add(item.key);
      if (skipped.size > 0) terminal.say(`${skipped.size} of them uploaded before: skipped`);
      // A data set whose run into this screen was cut short (killed, a crash) may have arrived:
      // it is left out rather than sent a second time, at this run and every later one.
      const unfinished = unfinishedUploads(read.value.receipts, server, existing.id ?? '');
      for (const item of items) {
        if (skipped.has(item.key) || !unfinished.has(item.key)) continue;
        skipped.add(item.key);
        terminal.warnLine(unfinishedUploadText(item.label));
      }
    }
    const nothingToRun = items.every((item) => skipped.has(item.key));
    // An upload of nothing leaves the server as it was: no empty screen is made for it.
    const screen =
      existing ?? (nothingToRun ? undefined : await createScreen(context, options.screen ?? ''));
    if (screen === undefined) {
      terminal.say(`Nothing to upload: the screen "${options.screen ?? ''}" was not created`);
    }
    const dates = new Map(chosen.map((dataSet) => [dataSet.path, dataSet.date]));
    return transfer(context, 'upload', items, skipped, {
      start: (batch, paths) => {
        // Runs start only when there is something to upload, and then the screen exists.
        if (screen === undefined) throw new Error('No screen to upload into');
        return uploadWithReceipts(engine.service, receiptsStoreOf(context), batch, {
          server,
          screen,
          folder: folderPath,
          dataType: options.type,
          paths,
          dates,
          sessionLog,
        });
      },
      summary: {
        server,
        ...(screen?.id !== undefined ? { screen: { id: screen.id, name: screen.name } } : {}),
      },
    });
  });
}

/** Why `--skip-uploaded` (and a watch) leaves out a data set whose last run was cut short. */
export function unfinishedUploadText(name: string): string {
  return (
    `${name} was under way when the last upload stopped and may have arrived: left out ` +
    '(check the screen, then upload it without --skip-uploaded if it is missing)'
  );
}

/** The lock of one folder's uploads into one screen, in the command line's own folder. */
function uploadLock(context: TransferContext, key: string): FileLock {
  const name = createHash('sha256').update(key).digest('hex').slice(0, 32);
  let told = false;
  return new FileLock(join(context.engine.signIn.folder, 'locks', `upload-${name}.lock`), {
    // Held for the whole upload, however long: only a holder that has died gives it up.
    staleMs: Number.POSITIVE_INFINITY,
    timeoutMs: Number.POSITIVE_INFINITY,
    retryMs: 250,
    onWait: () => {
      if (told) return;
      told = true;
      context.terminal.say('Waiting for another upload of this folder into this screen to end');
    },
  });
}

/** The folder's real path; as given (made absolute) when it cannot be resolved, as when missing. */
export async function realFolderOf(folder: string): Promise<string> {
  const absolute = resolve(folder);
  return realpath(absolute).catch(() => absolute);
}

/** A data type the server does not know would list nothing, every night, without a word. */
export async function requireDataType(context: TransferContext, type: string): Promise<void> {
  const known = (await context.engine.service.getDataTypes()).map((entry) => entry.datatype);
  if (known.includes(type)) return;
  throw new CommandFailure(
    known.length === 0
      ? `--type: the server knows no data types, so "${type}" cannot be uploaded`
      : `--type: the server has no data type "${type}"; it has ${known.join(', ')}`,
    ExitCode.usage,
  );
}

/**
 * The window's receipts recorder over the journal, so that a batch of the command line leaves
 * the same lines as one of the window: its batch line, each run's start and end, its end line.
 */
function receiptsStoreOf(context: TransferContext): ReceiptsStore {
  const journal = receiptsOf(context);
  const access: ReceiptsJournalAccess = {
    read: async () => {
      const read = await journal.read();
      if (!read.ok) throw new Error(read.error.message);
      return read.value;
    },
    append: async (receipts) => {
      const appended = await journal.append(...receipts);
      if (!appended.ok) throw new Error(appended.error.message);
    },
  };
  return new ReceiptsStore(access, systemClock);
}

/** The receipts journal beside the window's preferences. */
export function receiptsOf(context: TransferContext): ReceiptsJournal {
  return new ReceiptsJournal(receiptsJournalPath(context.engine.receiptsFolder));
}

/**
 * The screen by identifier or by name; undefined for a name that no screen has yet. A name that
 * several screens share is refused: the upload would go into one of them by chance.
 */
export async function existingScreen(
  context: TransferContext,
  options: UploadOptions,
): Promise<Screen | undefined> {
  const { service } = context.engine;
  if (options.screenId === undefined) {
    return findScreen(service, options.screen ?? '', uniqueScreenNamed);
  }
  const found = (await service.getScreens()).find((screen) => screen.id === options.screenId);
  if (found === undefined) {
    throw new CommandFailure(
      `No screen has the identifier ${options.screenId}`,
      ExitCode.someFailed,
    );
  }
  return found;
}

/**
 * Creates the screen before the first run, so that the runs (at once perhaps) all name its id.
 * It is looked for once more first: a window, which takes no lock, may have made it meanwhile.
 */
async function createScreen(context: TransferContext, name: string): Promise<Screen> {
  const found = await findOrCreateScreen(
    context.engine.service,
    { name },
    {
      pick: uniqueScreenNamed,
    },
  );
  if (found.created) context.terminal.say(`Created the screen "${name}" (${found.screen.id})`);
  return found.screen;
}

export async function download(
  context: TransferContext,
  destination: string,
  options: DownloadOptions,
): Promise<ExitCodeValue> {
  const { engine, terminal } = context;
  await requireSignedIn(engine);
  const { service } = engine;
  const plan = await planDownload(
    { catalogue: service },
    { screens: options.screen, plates: options.plate, dataSets: options.dataset },
  );
  const items = new Map<string, TransferItem>(
    plan.ids.map((id) => [id, { key: id, label: downloadLabelOf(plan, id) }]),
  );
  const folder = await realFolderOf(destination);
  terminal.say(`${items.size} data sets to download into ${folder}`);
  const server = service.serverConfiguration.serverURL;
  const journal = receiptsOf(context);
  // A data set downloaded here before whose folder is still whole is not written over (a local
  // edit in it would be lost), unless the command says --force.
  const skipped = new Set<string>();
  if (!options.force) {
    const read = await journal.read();
    if (read.ok) {
      for (const [id, written] of downloadedIds(read.value.receipts, server, folder)) {
        if (items.has(id) && written !== undefined && existsSync(join(written, 'dataset.json'))) {
          skipped.add(id);
        }
      }
    }
    if (skipped.size > 0) {
      terminal.say(
        `${skipped.size} of them downloaded here before: skipped (--force downloads them again)`,
      );
    }
  }
  const written = new DownloadedFolders(folder);
  return transfer(context, 'download', [...items.values()], skipped, {
    start: (batch, ids) =>
      downloadWithReceipts(service, receiptsStoreOf(context), batch, {
        server,
        folder,
        includeImages: options.images,
        ids,
        writtenFolder: (startedAt, id) => written.claim(startedAt, id),
      }),
    summary: { server: service.serverConfiguration.serverURL, destination: folder },
    foldersOf: () => written.folders(),
  });
}

/** A data set as the terminal names it: by its plate and date where listed, else by its id. */
function downloadLabelOf(plan: DownloadPlan, id: string): string {
  const plate = plan.parents.get(id);
  if (plate === undefined) return `data set ${id}`;
  return `${plan.names.get(plate) ?? `plate ${plate}`} ${plan.names.get(id) ?? id}`;
}

/** How a transfer command hands its data sets to the storage service, and what it hears. */
interface TransferWork {
  /** Runs the storage service's transfer of these keys through the batch, with its receipts. */
  start(batch: TransferBatch, keys: string[]): Promise<void>;
  /** What the summary says of the whole transfer besides its data sets. */
  summary: Pick<TransferSummary, 'server' | 'screen' | 'destination'>;
  /** After the batch: where each data set that arrived was written, by key, where known. */
  foldersOf?(): Promise<ReadonlyMap<string, string>>;
}

/**
 * Runs the data sets through the window's transfer batch (which the storage service drives),
 * with Ctrl-C, the progress line and the closing report; gives the exit code.
 */
async function transfer(
  context: TransferContext,
  direction: Direction,
  items: TransferItem[],
  skipped: ReadonlySet<string>,
  work: TransferWork,
): Promise<ExitCodeValue> {
  const { terminal, interruptions } = context;
  const toRun = items.filter((item) => !skipped.has(item.key));
  // Which server this run talks to is on record, in the terminal and the log file.
  terminal.say(`Server: ${work.summary.server}`);
  const batch = new TransferBatch(direction, toRun, systemClock, context.parallel);
  if (context.stallTimeoutSeconds !== undefined) {
    batch.endStalledRunsAfter(context.stallTimeoutSeconds * 1000);
  }
  if (context.failurePolicy !== undefined) batch.setFailurePolicy(context.failurePolicy);
  const parallel = batch.parallel > 1 && toRun.length > 1;
  const stopWatching = watchBatch(batch, terminal, direction, parallel);
  const stopListening = interruptions.duringTransfer(
    (signal) => {
      terminal.endProgress();
      const what = parallel
        ? 'Stopping once the data sets under way have arrived'
        : 'Stopping after the current data set';
      terminal.warnLine(
        signal === 'SIGINT'
          ? `${what} (Ctrl-C again to stop at once)`
          : `${what} (${signal}; a second signal, or ${interruptions.graceMs / 1000} s from now, stops at once)`,
      );
      batch.requestStop();
    },
    () => {
      terminal.endProgress();
      terminal.errorLine(`Stopping at once: ${batch.done} of ${toRun.length} data sets arrived`);
      batch.requestStop();
    },
  );
  let failure: unknown;
  try {
    if (toRun.length > 0)
      await work.start(
        batch,
        toRun.map((item) => item.key),
      );
  } catch (error) {
    failure = error;
  } finally {
    stopListening();
    stopWatching();
    terminal.endProgress();
  }
  // A failure before any data set's run (the screen, the sign-in) is the command's own.
  if (failure !== undefined && !(failure instanceof TransferError)) throw failure;
  const report = reportOf(items, skipped, batch);
  const seconds = Math.round(systemClock.now() - batch.startedAt) / 1000;
  const cancelled = failure instanceof TransferCancelled;
  const failed = report.filter((result) => result.outcome === 'failed');
  const outcome = failed.length > 0 ? 'failed' : cancelled ? 'interrupted' : 'done';
  reportOutcome(terminal, direction, report, outcome, seconds);
  const certificateFailure = failed.some((result) => /certificate/i.test(result.error ?? ''));
  if (certificateFailure && context.engine.caFiles.length > 0) {
    // The tool runs with a fixed environment: no option of ours reaches its certificate checks.
    terminal.warnLine(
      'The transfer tool does not use --ca-file: add the certificate authority to the ' +
        "system's store (on Debian: copy it to /usr/local/share/ca-certificates/ with a .crt " +
        'name and run update-ca-certificates)',
    );
  }
  if (context.json) {
    const folders = (await work.foldersOf?.()) ?? new Map<string, string>();
    terminal.result(
      jsonText(summaryOf(direction, work.summary, report, outcome, seconds, folders)),
    );
  }
  if (failed.length > 0) {
    // A data set that failed for want of a sign-in or of the server says so; any other is 1.
    const codes = failed.map((result) => exitCodeOf(new Error(result.error ?? '')));
    return codes.find((code) => code !== ExitCode.someFailed) ?? (await causeOfFailure(context));
  }
  if (cancelled) return interruptions.exitCode ?? ExitCode.interrupted;
  // A failure that ended the batch between runs, such as a sign-in that ended.
  return failure === undefined ? ExitCode.done : exitCodeOf(failure);
}

/**
 * After a data set failed: whether the server still answers and the sign-in still holds, so that
 * a script can tell a lost session (3) and a server gone (4) from a data set's own failure (1).
 * The tool's words for these differ from tool to tool; one request of the command line's own says
 * it the same way every time.
 */
async function causeOfFailure(context: TransferContext): Promise<ExitCodeValue> {
  try {
    await context.engine.service.getScreens();
    return ExitCode.someFailed;
  } catch (error) {
    const code = exitCodeOf(error);
    if (code !== ExitCode.someFailed) context.terminal.errorLine(messageTextOf(error));
    return code;
  }
}

/** The outcome of each data set, in the items' order. */
interface ItemResult {
  key: string;
  label: string;
  outcome: 'done' | 'failed' | 'stopped' | 'skipped' | 'not started';
  seconds: number;
  error?: string;
}

function reportOf(
  items: readonly TransferItem[],
  skipped: ReadonlySet<string>,
  batch: TransferBatch,
): ItemResult[] {
  // Ends point into batch.items, which lacks the skipped data sets, so they are joined to the
  // items by key. With A skipped out of A, B and C, index 0 is B in the batch but A in items.
  const ends = new Map(batch.ended.map((end) => [batch.items[end.index].key, end]));
  return items.map((item) => {
    const end = ends.get(item.key);
    if (end === undefined) {
      return { ...item, outcome: skipped.has(item.key) ? 'skipped' : 'not started', seconds: 0 };
    }
    return {
      ...item,
      outcome: end.outcome,
      seconds: Math.round(end.ms) / 1000,
      ...(end.error !== undefined ? { error: messageTextOf(end.error) } : {}),
    };
  });
}

/** Tells the terminal of each run's start and end and keeps the progress line current. */
function watchBatch(
  batch: TransferBatch,
  terminal: Terminal,
  direction: Direction,
  parallel: boolean,
): () => void {
  const draw = () => {
    if (!terminal.interactive || batch.isOver) return;
    const index = Math.max(batch.currentIndex, 0);
    terminal.showProgress({
      total: batch.total,
      done: batch.done,
      running: batch.running,
      index: index + 1,
      name: batch.items[index]?.label ?? '',
      parallel,
    });
  };
  const starts = reaction(
    () => batch.running > 0 && batch.currentIndex,
    () => {
      const item = batch.currentItem;
      if (item === undefined || batch.running === 0) return;
      if (!terminal.interactive) {
        terminal.say(
          `${words[direction].doing} data set ${batch.currentIndex + 1} of ${batch.total}: ${item.label}`,
        );
      }
      draw();
    },
  );
  let seen = 0;
  const ends = reaction(
    () => batch.ended.length,
    (length) => {
      for (const end of batch.ended.slice(seen, length)) {
        const item = batch.items[end.index];
        const seconds = (Math.round(end.ms) / 1000).toFixed(1);
        if (end.outcome === 'done')
          terminal.say(`${words[direction].done} ${item.label} in ${seconds} s`);
        else if (end.outcome === 'failed') {
          terminal.errorLine(`Failed: ${item.label}: ${messageTextOf(end.error)}`);
        } else terminal.warnLine(`Stopped: ${item.label}`);
      }
      seen = length;
      draw();
    },
  );
  return () => {
    starts();
    ends();
  };
}

function reportOutcome(
  terminal: Terminal,
  direction: Direction,
  report: readonly ItemResult[],
  outcome: TransferSummary['outcome'],
  seconds: number,
): void {
  const count = (wanted: ItemResult['outcome']) =>
    report.filter((result) => result.outcome === wanted).length;
  const total = report.length - count('skipped');
  const parts = [`${count('done')} of ${total} data sets arrived in ${seconds.toFixed(1)} s`];
  if (count('skipped') > 0) {
    parts.push(
      `${count('skipped')} skipped as ${direction === 'upload' ? 'uploaded' : 'downloaded'} before`,
    );
  }
  if (count('stopped') > 0) parts.push(`${count('stopped')} stopped part-way`);
  if (count('not started') > 0) parts.push(`${count('not started')} not started`);
  const line = `${direction === 'upload' ? 'Upload' : 'Download'}: ${parts.join(', ')}`;
  if (outcome === 'done') terminal.say(line);
  else terminal.errorLine(line);
  for (const result of report) {
    if (result.outcome === 'failed') terminal.errorLine(`  failed: ${result.key}`);
  }
}

function summaryOf(
  direction: Direction,
  about: TransferWork['summary'],
  report: readonly ItemResult[],
  outcome: TransferSummary['outcome'],
  seconds: number,
  folders: ReadonlyMap<string, string>,
): TransferSummary {
  const count = (wanted: ItemResult['outcome']) =>
    report.filter((result) => result.outcome === wanted).length;
  return {
    schemaVersion: summarySchemaVersion,
    command: direction,
    ...about,
    outcome,
    dataSets: report.map((result) => {
      const folder = folders.get(result.key);
      return {
        [words[direction].key]: result.key,
        outcome: result.outcome,
        seconds: result.seconds,
        ...(result.error !== undefined ? { error: result.error } : {}),
        ...(folder !== undefined ? { folder } : {}),
      };
    }) as TransferSummary['dataSets'],
    totals: {
      dataSets: report.length,
      done: count('done'),
      failed: count('failed'),
      stopped: count('stopped'),
      skipped: count('skipped'),
      notStarted: count('not started'),
      seconds,
    },
  };
}
