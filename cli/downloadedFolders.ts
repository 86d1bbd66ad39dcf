import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { WrittenFolderClaims } from '../src/render/transfer/WrittenFolderClaims';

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
 * Where each of a batch's downloaded data sets was written, learnt as each run ends from the
 * manifests written while it ran (see `WrittenFolderClaims` for runs at once).
 */
export class DownloadedFolders extends WrittenFolderClaims {
  constructor(root: string) {
    super((since) => manifestsWrittenSince(root, since));
  }
}
