import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostResult, WrittenFolder } from '../../src/common/contract/HostApi';
import { ok } from '../../src/common/contract/hostResult';

const MAX_DEPTH = 4;
const MAX_FOLDERS = 20;

/**
 * The folders below `folder` that hold files modified at or after `since`, for the report of a
 * download stopped part-way. Looks at most four levels down and reports at most 20 folders;
 * what cannot be read is left out, and a missing folder has nothing written in it.
 */
export async function listWrittenSince(
  folder: string,
  since: number,
): Promise<HostResult<WrittenFolder[]>> {
  const found: WrittenFolder[] = [];
  const visit = async (current: string, depth: number): Promise<void> => {
    if (found.length >= MAX_FOLDERS) return;
    let entries;
    try {
      entries = await readdir(current, { withFileTypes: true });
    } catch {
      return;
    }
    let files = 0;
    const folders: string[] = [];
    for (const entry of entries) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) {
        folders.push(path);
      } else if (entry.isFile()) {
        try {
          if ((await stat(path)).mtimeMs >= since) files += 1;
        } catch {
          // Gone meanwhile: not there to report.
        }
      }
    }
    if (files > 0) found.push({ path: current, files });
    if (depth >= MAX_DEPTH) return;
    for (const child of folders.sort()) await visit(child, depth + 1);
  };
  await visit(folder, 0);
  return ok(found.slice(0, MAX_FOLDERS));
}
