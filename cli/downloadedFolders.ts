import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The tool writes `<destination>/<screen>/<plate>/<data set>/`; a little deeper is allowed for. */
const MAX_DEPTH = 4;
const MANIFEST = 'dataset.json';

/** The folders below `root` whose manifest was written since `since`, oldest manifest first. */
async function manifestsWrittenSince(root: string, since: number): Promise<string[]> {
  const found: { folder: string; mtimeMs: number }[] = [];
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isFile() && entry.name === MANIFEST) {
        const info = await stat(path).catch(() => undefined);
        if (info !== undefined && info.mtimeMs >= since)
          found.push({ folder, mtimeMs: info.mtimeMs });
      } else if (entry.isDirectory() && depth < MAX_DEPTH) {
        await visit(path, depth + 1);
      }
    }
  };
  await visit(root, 0);
  return found.sort((a, b) => a.mtimeMs - b.mtimeMs).map((entry) => entry.folder);
}

/**
 * Where each of a batch's downloaded data sets was written, learnt as each run ends: the one
 * manifest written since the run began that no run that ended before it took. With runs at once
 * there may be more (another data set's manifest may have come meanwhile, and manifests need not
 * be written in the order the runs end): then none is claimed. A folder that is not known is
 * said as such, never as another data set's.
 */
export class DownloadedFolders {
  private readonly byKey = new Map<string, string>();
  private previous: Promise<unknown> = Promise.resolve();

  constructor(private readonly root: string) {}

  /** The folder of the data set whose run began at `startedAt` and has just ended. */
  claim(startedAt: number, key: string): Promise<string | undefined> {
    const claim = this.previous.then(async () => {
      const taken = new Set(this.byKey.values());
      const folders = (await manifestsWrittenSince(this.root, startedAt)).filter(
        (folder) => !taken.has(folder),
      );
      if (folders.length !== 1) return undefined;
      this.byKey.set(key, folders[0]);
      return folders[0];
    });
    // One claim at a time, so that two runs that end together do not take the same folder.
    this.previous = claim.catch(() => undefined);
    return claim;
  }

  /** The folders claimed so far, by key, once every claim asked for has been settled. */
  async folders(): Promise<ReadonlyMap<string, string>> {
    await this.previous;
    return this.byKey;
  }
}
