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

/** The folder whose manifest was written last since `since`: a data set's download just ended. */
export async function newestManifestSince(
  root: string,
  since: number,
): Promise<string | undefined> {
  return (await manifestsWrittenSince(root, since)).at(-1);
}

/**
 * Where each downloaded data set was written, in the order the downloads finished. The tool
 * names the folder itself (from the server's screen, plate and data-set names) and writes each
 * data set's manifest last, so the manifests written during the batch, in the order written,
 * belong to the data sets in the order they finished. When the counts differ (two data sets in
 * one folder, a manifest written by something else) nothing is claimed.
 */
export async function downloadedFolders(
  root: string,
  since: number,
  finishedInOrder: readonly string[],
): Promise<Map<string, string>> {
  const folders = await manifestsWrittenSince(root, since);
  if (folders.length !== finishedInOrder.length) return new Map();
  return new Map(finishedInOrder.map((key, index) => [key, folders[index]]));
}
