/*
 * Searches one folder for data sets of a type and prints them as JSON, with skipped folders
 * reported as warnings.
 */
import { findDataSets } from './findDataSets';
import type { Output } from './Output';

export async function findCommand(dataType: string, folder: string, out: Output): Promise<void> {
  out.info(`Looking for data sets of type ${dataType} in ${folder}`);
  const found = await findDataSets(folder, dataType, (message) => out.warn(message));
  out.info(`Found ${found.length} data sets`);
  out.json(found);
}
