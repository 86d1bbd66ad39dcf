import { resolve, relative, sep } from 'node:path';
import picomatch from 'picomatch';
import { type Receipt, uploadedPaths } from '../src/common/receipts';
import type { DataSetOnDisk, Screen } from '../src/common/types';
import { ReceiptsJournal, receiptsJournalPath } from '../host/node/ReceiptsJournal';
import type { Engine } from './startEngine';
import { CommandFailure, ExitCode, type ExitCodeValue, exitCodeOf } from './exitCodes';
import type { Interruptions } from './Interruptions';
import { requireSignedIn } from './signInCommands';
import type { Terminal } from './Terminal';
import {
  type BatchItem,
  type BatchListener,
  type BatchReport,
  type ItemResult,
  TransferBatch,
} from './TransferBatch';

/** What every transfer command shares. */
export interface TransferContext {
  engine: Engine;
  terminal: Terminal;
  interruptions: Interruptions;
  json: boolean;
  /** Tool runs at once, 1 to 4. */
  parallel: number;
}

export interface UploadOptions {
  screen?: string;
  screenId?: string;
  type: string;
  select: string[];
  skipUploaded: boolean;
}

export interface DownloadOptions {
  screen: string[];
  plate: string[];
  dataset: string[];
  images: boolean;
}

type Direction = 'upload' | 'download';

const words = {
  upload: { doing: 'Uploading', done: 'Uploaded', key: 'path' },
  download: { doing: 'Downloading', done: 'Downloaded', key: 'id' },
} as const;

/** The transfer's summary, for `--json`. */
interface TransferSummary {
  command: Direction;
  outcome: 'done' | 'failed' | 'interrupted';
  dataSets: ({ outcome: ItemResult['outcome']; seconds: number; error?: string } & (
    { path: string } | { id: string }
  ))[];
  totals: {
    dataSets: number;
    done: number;
    failed: number;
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
  const folderPath = resolve(folder);
  const listed = await engine.service.getDataSetsForPath(folderPath, options.type);
  const chosen = selectDataSets(folderPath, listed, options.select);
  terminal.say(
    `Found ${listed.length} data sets of type ${options.type} in ${folderPath}` +
      (options.select.length > 0 ? `, ${chosen.length} of them selected` : ''),
  );
  const screen = await screenFor(context, options);
  const sessionLog = engine.core.sessionLogger;
  sessionLog.progressInfo.reset();
  sessionLog.progressInfo.setTotalDatasets(chosen.length);
  const items = chosen.map((dataSet) => ({ key: dataSet.path, label: dataSet.name }));
  const server = engine.service.serverConfiguration.serverURL;
  const screenId = screen.id ?? '';
  const journal = receiptsOf(context);
  const skipped = new Set<string>();
  if (options.skipUploaded) {
    const read = await journal.read();
    if (!read.ok) throw new Error(read.error.message);
    const uploaded = uploadedPaths(read.value.receipts, server, screenId);
    if (read.value.warning !== undefined) terminal.warnLine(read.value.warning);
    for (const item of items) if (uploaded.has(item.key)) skipped.add(item.key);
    if (skipped.size > 0) terminal.say(`${skipped.size} of them uploaded before: skipped`);
  }
  // A journal that cannot be written costs the receipts, not the upload.
  let journalWarned = false;
  const record = async (phase: Receipt['phase'], path: string) => {
    const time = new Date().toISOString();
    const appended = await journal.append({
      phase,
      direction: 'upload',
      server,
      screenId,
      screenName: screen.name,
      path,
      dataType: options.type,
      time,
    });
    if (!appended.ok && !journalWarned) {
      journalWarned = true;
      terminal.warnLine(appended.error.message);
    }
  };
  return transfer(context, 'upload', items, skipped, async (item) => {
    await record('started', item.key);
    try {
      await engine.service.upload([item.key], options.type, screen, sessionLog);
    } catch (error) {
      await record('failed', item.key);
      throw error;
    }
    await record('done', item.key);
  });
}

/** The receipts journal beside the window's preferences. */
function receiptsOf(context: TransferContext): ReceiptsJournal {
  const folder = context.engine.host.preferencesFolder;
  if (folder === undefined) throw new Error('The preferences folder is not known');
  return new ReceiptsJournal(receiptsJournalPath(folder));
}

/** The screen by identifier or by name; a name no screen has yet is created before the first run. */
async function screenFor(context: TransferContext, options: UploadOptions): Promise<Screen> {
  const { service } = context.engine;
  const screens = await service.getScreens();
  if (options.screenId !== undefined) {
    const found = screens.find((screen) => screen.id === options.screenId);
    if (found === undefined) {
      throw new CommandFailure(
        `No screen has the identifier ${options.screenId}`,
        ExitCode.someFailed,
      );
    }
    return found;
  }
  const name = options.screen ?? '';
  const existing = screens.find((screen) => screen.name === name && screen.id !== undefined);
  if (existing !== undefined) return existing;
  // An upload of nothing creates the screen, as the window's first upload to a new name does;
  // the runs that follow, at once perhaps, then all name it by its identifier.
  await service.upload([], '', { name }, context.engine.core.sessionLogger);
  const created = (await service.getScreens()).find((screen) => screen.name === name);
  if (created?.id === undefined) {
    throw new CommandFailure(`The screen "${name}" could not be created`, ExitCode.someFailed);
  }
  context.terminal.say(`Created the screen "${name}" (${created.id})`);
  return created;
}

export async function download(
  context: TransferContext,
  destination: string,
  options: DownloadOptions,
): Promise<ExitCodeValue> {
  const { engine, terminal } = context;
  await requireSignedIn(engine);
  const { service } = engine;
  const items = new Map<string, BatchItem>();
  const add = (id: string, label: string) => {
    if (!items.has(id)) items.set(id, { key: id, label });
  };
  const addPlate = async (plateId: string, plateName: string) => {
    for (const dataSet of await service.getDataSetsForPlate(plateId)) {
      add(dataSet.id, `${plateName} ${dataSet.name}`);
    }
  };
  for (const screenId of options.screen) {
    for (const plate of await service.getPlatesForScreen(screenId)) {
      await addPlate(plate.id, plate.name);
    }
  }
  for (const plateId of options.plate) await addPlate(plateId, `plate ${plateId}`);
  for (const dataSetId of options.dataset) add(dataSetId, `data set ${dataSetId}`);
  const folder = resolve(destination);
  terminal.say(`${items.size} data sets to download into ${folder}`);
  return transfer(context, 'download', [...items.values()], new Set(), (item) =>
    service.download([item.key], folder, options.images),
  );
}

/** Runs the batch with Ctrl-C, progress and the closing report; gives the exit code. */
async function transfer(
  context: TransferContext,
  direction: Direction,
  items: BatchItem[],
  skipped: ReadonlySet<string>,
  run: (item: BatchItem) => Promise<void>,
): Promise<ExitCodeValue> {
  const { terminal, interruptions } = context;
  const parallel = Math.min(context.parallel, Math.max(1, items.length));
  const started = performance.now();
  let arrived = 0;
  const listener = progressListener(terminal, direction, parallel > 1);
  const batch = new TransferBatch(items, run, {
    parallel,
    listener: {
      started: listener.started,
      finished(result, counts) {
        arrived = counts.done;
        listener.finished(result, counts);
      },
    },
  });
  const stopListening = interruptions.duringTransfer(
    () => {
      terminal.endProgress();
      terminal.warnLine(
        parallel > 1
          ? 'Stopping once the data sets under way have arrived (Ctrl-C again to stop at once)'
          : 'Stopping after the current data set (Ctrl-C again to stop at once)',
      );
      batch.requestStop();
    },
    async () => {
      terminal.endProgress();
      terminal.errorLine(`Stopped at once: ${arrived} of ${items.length} data sets arrived`);
      await context.engine.close();
    },
  );
  let report: BatchReport;
  try {
    report = await batch.runAll(skipped);
  } finally {
    stopListening();
    terminal.endProgress();
  }
  const seconds = Math.round(performance.now() - started) / 1000;
  const failed = report.results.filter((result) => result.outcome === 'failed');
  const outcome = failed.length > 0 ? 'failed' : report.stopped ? 'interrupted' : 'done';
  reportOutcome(terminal, direction, report, seconds);
  if (context.json)
    terminal.result(JSON.stringify(summaryOf(direction, report, outcome, seconds), null, 2));
  if (failed.length > 0) {
    // A data set that failed for want of a sign-in or of the server says so; any other is 1.
    const codes = failed.map((result) => exitCodeOf(new Error(result.error ?? '')));
    return codes.find((code) => code !== ExitCode.someFailed) ?? ExitCode.someFailed;
  }
  return report.stopped ? ExitCode.interrupted : ExitCode.done;
}

function progressListener(
  terminal: Terminal,
  direction: Direction,
  parallel: boolean,
): BatchListener {
  return {
    started(item, index, counts) {
      if (terminal.interactive) {
        terminal.showProgress({ ...counts, index: index + 1, name: item.label, parallel });
      } else {
        terminal.say(
          `${words[direction].doing} data set ${index + 1} of ${counts.total}: ${item.label}`,
        );
      }
    },
    finished(result, counts) {
      if (result.outcome === 'done') {
        terminal.say(`${words[direction].done} ${result.label} in ${result.seconds.toFixed(1)} s`);
      } else {
        terminal.errorLine(`Failed: ${result.label}: ${result.error ?? ''}`);
      }
      if (terminal.interactive) {
        terminal.showProgress({
          ...counts,
          index: counts.done + counts.failed,
          name: '',
          parallel,
        });
      }
    },
  };
}

function reportOutcome(
  terminal: Terminal,
  direction: Direction,
  report: BatchReport,
  seconds: number,
): void {
  const count = (outcome: ItemResult['outcome']) =>
    report.results.filter((result) => result.outcome === outcome).length;
  const total = report.results.length - count('skipped');
  const parts = [`${count('done')} of ${total} data sets arrived in ${seconds.toFixed(1)} s`];
  if (count('skipped') > 0) parts.push(`${count('skipped')} skipped as uploaded before`);
  if (count('not started') > 0) parts.push(`${count('not started')} not started`);
  const line = `${words[direction].doing === 'Uploading' ? 'Upload' : 'Download'}: ${parts.join(', ')}`;
  const failed = report.results.filter((result) => result.outcome === 'failed');
  if (failed.length > 0 || report.stopped) terminal.errorLine(line);
  else terminal.say(line);
  for (const result of failed) terminal.errorLine(`  failed: ${result.key}`);
}

function summaryOf(
  direction: Direction,
  report: BatchReport,
  outcome: TransferSummary['outcome'],
  seconds: number,
): TransferSummary {
  const count = (wanted: ItemResult['outcome']) =>
    report.results.filter((result) => result.outcome === wanted).length;
  return {
    command: direction,
    outcome,
    dataSets: report.results.map((result) => ({
      [words[direction].key]: result.key,
      outcome: result.outcome,
      seconds: result.seconds,
      ...(result.error !== undefined ? { error: result.error } : {}),
    })) as TransferSummary['dataSets'],
    totals: {
      dataSets: report.results.length,
      done: count('done'),
      failed: count('failed'),
      skipped: count('skipped'),
      notStarted: count('not started'),
      seconds,
    },
  };
}
