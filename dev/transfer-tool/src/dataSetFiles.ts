import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ExitCode, ToolError } from './exitCodes';
import { MANIFEST_NAME } from './manifest';

export type FileKind = 'image' | 'metadata';

export interface DataSetFile {
  /** Posix path relative to the data set folder: what the server stores. */
  path: string;
  absolutePath: string;
  size: number;
  kind: FileKind;
}

const IMAGE_EXTENSIONS = new Set(['.png', '.tif', '.tiff', '.jpg']);

export function kindOf(fileName: string): FileKind {
  return IMAGE_EXTENSIONS.has(path.extname(fileName).toLowerCase()) ? 'image' : 'metadata';
}

export function isHidden(name: string): boolean {
  return name.startsWith('.');
}

function localFileError(what: string, error: unknown): ToolError {
  const code = (error as NodeJS.ErrnoException).code ?? String(error);
  return new ToolError(`Cannot read ${what}: ${code}`, ExitCode.localFiles);
}

/**
 * Lists the files of a data set, in any subfolder, sorted by path. Hidden entries and the
 * manifest are not part of it; symbolic links are reported through `skipped` and not followed, so
 * nothing outside the folder is uploaded.
 */
export async function listDataSetFiles(
  folder: string,
  skipped: (relativePath: string) => void = () => {},
): Promise<DataSetFile[]> {
  const root = path.resolve(folder);
  const files: DataSetFile[] = [];

  async function visit(relativeDir: string): Promise<void> {
    const dir = path.join(root, relativeDir);
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      throw localFileError(`folder ${dir}`, error);
    }
    for (const entry of entries) {
      if (isHidden(entry.name)) continue;
      const relative = relativeDir === '' ? entry.name : `${relativeDir}/${entry.name}`;
      if (relative === MANIFEST_NAME) continue;
      if (entry.isDirectory()) {
        await visit(relative);
      } else if (entry.isFile()) {
        const absolutePath = path.join(root, relative);
        let size: number;
        try {
          size = (await stat(absolutePath)).size;
        } catch (error) {
          throw localFileError(`file ${absolutePath}`, error);
        }
        files.push({ path: relative, absolutePath, size, kind: kindOf(entry.name) });
      } else {
        skipped(relative);
      }
    }
  }

  await visit('');
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
