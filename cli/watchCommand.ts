import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { unfinishedUploads, uploadedPaths } from '../src/common/receipts';
import { failureText } from '../src/render/toolFailure';
import { ExitCode, type ExitCodeValue, exitCodeOf } from './exitCodes';
import { requireSignedIn } from './signInCommands';
import {
  type TransferContext,
  type UploadOptions,
  existingScreen,
  realFolderOf,
  receiptsOf,
  requireDataType,
  unfinishedUploadText,
  upload,
} from './transferCommands';

export interface WatchOptions extends Omit<UploadOptions, 'skipUploaded' | 'only' | 'select'> {
  /** A data set is complete once no file in it has changed for this long. */
  settleSeconds: number;
  /** How often the folder is listed. */
  pollSeconds: number;
}

/** The newest change time of anything below the folder (the folder itself included). */
async function lastChangeBelow(folder: string): Promise<number> {
  let newest = (await stat(folder)).mtimeMs;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const changed = entry.isDirectory() ? await lastChangeBelow(path) : (await stat(path)).mtimeMs;
    newest = Math.max(newest, changed);
  }
  return newest;
}

/**
 * Uploads each data set that appears in the folder once it is complete (the tool lists it and
 * nothing in it has changed for the settle time), through the upload command: its batch, its
 * receipts and its lock, so that a restart, or a cron job beside it, never uploads one twice. It
 * goes on until a stop signal: a server that is away, or a round that fails, is tried again at
 * the next round; a sign-in that the identity provider has ended ends it (exit 3).
 */
export async function watch(
  context: TransferContext,
  folder: string,
  options: WatchOptions,
): Promise<ExitCodeValue> {
  const { engine, terminal, interruptions } = context;
  await requireSignedIn(engine);
  await requireDataType(context, options.type);
  const folderPath = await realFolderOf(folder);
  terminal.say(
    `Watching ${folderPath} for data sets of type ${options.type} ` +
      `(complete after ${options.settleSeconds} s without a change)`,
  );
  let stopped: ExitCodeValue | undefined;
  let wake: () => void = () => undefined;
  const listenBetweenRounds = () =>
    interruptions.duringTransfer(
      () => {
        stopped = interruptions.exitCode ?? ExitCode.interrupted;
        wake();
      },
      () => wake(),
    );
  let lastProblem: string | undefined;
  // Data sets left out as cut short, each said once, not at every round.
  const toldUnfinished = new Set<string>();
  for (;;) {
    try {
      const settled = await settledDataSets(context, folderPath, options, toldUnfinished);
      lastProblem = undefined;
      if (settled.size > 0) {
        const code = await upload(context, folderPath, {
          ...options,
          select: [],
          skipUploaded: true,
          only: settled,
        });
        // A stop signal during the upload ends the watch with it.
        if (interruptions.exitCode !== undefined) return interruptions.exitCode;
        if (code === ExitCode.notSignedIn) return code;
      }
    } catch (error) {
      const code = exitCodeOf(error);
      if (code === ExitCode.notSignedIn) throw error;
      // One line for a problem, not one for every round it lasts.
      const text = failureText(error);
      if (text !== lastProblem) {
        terminal.warnLine(`${text}; trying again in ${options.pollSeconds} s`);
      }
      lastProblem = text;
    }
    const stopListening = listenBetweenRounds();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, options.pollSeconds * 1000);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    stopListening();
    if (stopped !== undefined) return stopped;
  }
}

/**
 * The listed data sets that have settled and have no receipt for the screen yet. One whose last
 * run was cut short is left out, as by `upload --skip-uploaded`, and said once (`told`).
 */
async function settledDataSets(
  context: TransferContext,
  folderPath: string,
  options: WatchOptions,
  told: Set<string>,
): Promise<Set<string>> {
  const { engine, terminal } = context;
  const listed = await engine.service.getDataSetsForPath(folderPath, options.type);
  const screen = await existingScreen(context, { ...options, select: [], skipUploaded: true });
  const uploaded = new Set<string>();
  let unfinished = new Set<string>();
  if (screen?.id !== undefined) {
    const read = await receiptsOf(context).read();
    if (read.ok) {
      const server = engine.service.serverConfiguration.serverURL;
      for (const path of uploadedPaths(read.value.receipts, server, screen.id)) uploaded.add(path);
      unfinished = unfinishedUploads(read.value.receipts, server, screen.id);
    }
  }
  const settleBefore = Date.now() - options.settleSeconds * 1000;
  const settled = new Set<string>();
  for (const dataSet of listed) {
    if (uploaded.has(dataSet.path)) continue;
    if (unfinished.has(dataSet.path)) {
      if (!told.has(dataSet.path)) terminal.warnLine(unfinishedUploadText(dataSet.name));
      told.add(dataSet.path);
      continue;
    }
    const changed = await lastChangeBelow(dataSet.path).catch(() => Number.POSITIVE_INFINITY);
    if (changed <= settleBefore) settled.add(dataSet.path);
  }
  return settled;
}
