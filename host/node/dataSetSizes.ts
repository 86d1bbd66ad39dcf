import { lstat, readdir, realpath } from 'node:fs/promises';
import nodePath from 'node:path';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, ok } from '../../src/common/contract/hostResult';

/** The path rules the check is made with: the host's own, or another platform's in tests. */
type PathRules = Pick<typeof nodePath, 'isAbsolute' | 'relative' | 'sep'>;

/** How many files and folders one call looks at in all; a larger tree gets no size. */
const ENTRIES_MAX = 1_000_000;
const DEPTH_MAX = 32;

/**
 * Whether `path` is `folder` or lies below it, by the text of both (no "..", no other drive).
 * Both must be whole paths.
 */
export function isWithinFolder(folder: string, path: string, rules: PathRules = nodePath): boolean {
  if (!rules.isAbsolute(folder) || !rules.isAbsolute(path)) return false;
  const relative = rules.relative(folder, path);
  if (relative === '') return true;
  if (rules.isAbsolute(relative)) return false;
  return relative !== '..' && !relative.startsWith(`..${rules.sep}`);
}

/** The entries a call may still look at, shared by the folders it measures. */
interface Budget {
  entries: number;
}

/**
 * The bytes of the files below `folder`. Links are not followed, so a link cannot lead the
 * count out of the folder. Null when part of it cannot be read, or it is too large to walk.
 */
async function folderSize(folder: string, budget: Budget): Promise<number | null> {
  let bytes = 0;
  const visit = async (current: string, depth: number): Promise<boolean> => {
    if (depth > DEPTH_MAX) return false;
    let entries;
    try {
      entries = await readdir(current, { withFileTypes: true });
    } catch {
      return false;
    }
    budget.entries -= entries.length;
    if (budget.entries < 0) return false;
    for (const entry of entries) {
      const path = nodePath.join(current, entry.name);
      if (entry.isDirectory()) {
        if (!(await visit(path, depth + 1))) return false;
      } else if (entry.isFile()) {
        try {
          bytes += (await lstat(path)).size;
        } catch {
          // Gone meanwhile: it will not be sent either.
        }
      }
    }
    return true;
  };
  return (await visit(folder, 0)) ? bytes : null;
}

/** The folder's real path, links resolved; undefined when it is not there. */
async function realPathOf(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * The size in bytes of each data set folder, in the order asked, for the upload's progress.
 * Only folders in the upload folder are measured, so that the window cannot learn the size of
 * anything else on the disk: a path outside it refuses the whole call, and a link that leads
 * out of it is not measured. A folder that is missing or cannot be read whole has no size (null).
 */
export async function dataSetSizes(
  paths: readonly string[],
  uploadFolder: string,
): Promise<HostResult<(number | null)[]>> {
  const outside = paths.find((path) => !isWithinFolder(uploadFolder, path));
  if (outside !== undefined) {
    return failed({
      message: `Refused to measure ${outside}: only data sets in the upload folder ${uploadFolder} are measured`,
    });
  }
  const realFolder = await realPathOf(uploadFolder);
  const budget: Budget = { entries: ENTRIES_MAX };
  const sizes: (number | null)[] = [];
  for (const path of paths) {
    const real = await realPathOf(path);
    // A data set that is a link to a folder elsewhere is left unmeasured rather than followed.
    const inside =
      realFolder !== undefined && real !== undefined && isWithinFolder(realFolder, real);
    sizes.push(inside ? await folderSize(real, budget) : null);
  }
  return ok(sizes);
}
