import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { isHidden } from './dataSetFiles';
import { ExitCode, ToolError } from './exitCodes';
import { MANIFEST_NAME, ManifestError, displayNameOf, readManifest } from './manifest';

/** One entry of the listing that `find` prints. */
export interface FoundDataSet {
  displayName: string;
  createdDate: string;
  absolutePath: string;
}

/** How many folder levels below the chosen folder are searched. */
const MAX_SEARCH_DEPTH = 4;

/**
 * Finds the data sets of one data type in a folder: folders up to MAX_SEARCH_DEPTH levels down
 * that hold a manifest of that type. A data set's own subfolders are its files, so the search does
 * not go into them. Hidden folders and symbolic links are skipped; problems below the chosen folder
 * are reported through `warn` and do not stop the search.
 */
export async function findDataSets(
  folder: string,
  dataType: string,
  warn: (message: string) => void,
): Promise<FoundDataSet[]> {
  const root = path.resolve(folder);
  try {
    if (!(await stat(root)).isDirectory()) {
      throw new ToolError(`${root} is not a folder`, ExitCode.localFiles);
    }
  } catch (error) {
    if (error instanceof ToolError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const problem = code === 'ENOENT' ? 'does not exist' : `cannot be read (${code})`;
    throw new ToolError(`Folder ${root} ${problem}`, ExitCode.localFiles);
  }

  const found: FoundDataSet[] = [];

  async function visit(dir: string, depth: number): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (depth === 0) {
        throw new ToolError(`Folder ${dir} cannot be read (${code})`, ExitCode.localFiles);
      }
      warn(`Skipping folder ${dir}: it cannot be read (${code})`);
      return;
    }
    if (entries.some((entry) => entry.name === MANIFEST_NAME && entry.isFile())) {
      try {
        const manifest = await readManifest(dir);
        if (manifest.dataType === dataType) {
          found.push({
            displayName: displayNameOf(manifest, dir),
            createdDate: manifest.createdDate,
            absolutePath: dir,
          });
        }
      } catch (error) {
        if (!(error instanceof ManifestError)) throw error;
        warn(`Skipping folder ${dir}: ${error.message}`);
      }
      return;
    }
    if (depth >= MAX_SEARCH_DEPTH) return;
    for (const entry of entries) {
      if (entry.isDirectory() && !isHidden(entry.name)) {
        await visit(path.join(dir, entry.name), depth + 1);
      }
    }
  }

  await visit(root, 0);
  return found.sort((a, b) =>
    a.absolutePath < b.absolutePath ? -1 : a.absolutePath > b.absolutePath ? 1 : 0,
  );
}
