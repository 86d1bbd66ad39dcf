import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, ok } from '../../src/common/contract/hostResult';
import { systemErrorText } from './systemErrorText';

/** Shows a save dialog that starts at `defaultPath`; the chosen path, or null when cancelled. */
export type SaveDialog = (defaultPath: string) => Promise<HostResult<string | null>>;

/**
 * Saves `text` to the file the user chooses in the save dialog. The caller names only the file
 * that the dialog proposes, never the path that is written: that comes from the dialog alone.
 */
export async function saveTextFileThroughDialog(
  showDialog: SaveDialog,
  folder: string,
  suggestedName: string,
  text: string,
): Promise<HostResult<string | null>> {
  // Only a name is proposed: a folder part in it would start the dialog somewhere else.
  const chosen = await showDialog(join(folder, basename(suggestedName)));
  if (!chosen.ok || chosen.value === null) return chosen;
  const path = chosen.value;
  try {
    await writeFile(path, text, { encoding: 'utf8' });
    return ok(path);
  } catch (reason) {
    return failed({ message: `Could not save ${path}: ${systemErrorText(reason)}` });
  }
}
