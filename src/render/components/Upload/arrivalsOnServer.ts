import type { InterruptedTransfer } from '../../../common/receipts';
import type { DataSetStorageService } from '../../DataSetStorageService';

/** What the server's screen tells of the data sets that were under way when an upload stopped. */
export interface ArrivalsOnServer {
  /** The screen holds them: they arrived. */
  arrived: string[];
  /** Neither the screen nor the receipts tell: they may have arrived. */
  unknown: string[];
  /** One line for the log about each, in words. */
  lines: string[];
}

/**
 * Looks in the cut-short upload's screen for each data set under way at the stop: a plate of its
 * name that holds a data set of its date is that data set, arrived. Where the screen's plates were
 * read and hold no such data set it did not arrive and may be sent again; where they could not be
 * read, or the receipts lack its date, nothing can be told.
 */
export async function arrivalsOnServer(
  service: Pick<DataSetStorageService, 'getPlatesForScreen' | 'getDataSetsForPlate'>,
  interrupted: InterruptedTransfer,
  nameOf: (key: string) => string,
): Promise<ArrivalsOnServer> {
  const found: ArrivalsOnServer = { arrived: [], unknown: [], lines: [] };
  if (interrupted.uncertain.length === 0) return found;
  const screen = `the screen "${interrupted.screenName ?? interrupted.screenId}"`;
  let plates: { id: string; name: string }[] | undefined;
  try {
    plates =
      interrupted.screenId === ''
        ? undefined
        : await service.getPlatesForScreen(interrupted.screenId);
  } catch {
    plates = undefined;
  }
  const datesOfPlate = new Map<string, Promise<number[] | undefined>>();
  const datesOf = (plateId: string) => {
    let dates = datesOfPlate.get(plateId);
    if (dates === undefined) {
      dates = service.getDataSetsForPlate(plateId).then(
        (dataSets) => dataSets.map((dataSet) => dataSet.date.getTime()),
        () => undefined,
      );
      datesOfPlate.set(plateId, dates);
    }
    return dates;
  };
  for (const key of interrupted.uncertain) {
    const name = nameOf(key);
    const date = Date.parse(interrupted.dates?.[interrupted.items.indexOf(key)] ?? '');
    const cannotTell = `${name} may have arrived before the stop; it is not selected. Look for it in ${screen} on the server before uploading it again`;
    if (plates === undefined || Number.isNaN(date)) {
      found.unknown.push(key);
      found.lines.push(cannotTell);
      continue;
    }
    const namesakes = plates.filter((plate) => plate.name === name);
    const dates = await Promise.all(namesakes.map((plate) => datesOf(plate.id)));
    if (dates.some((list) => list?.includes(date))) {
      found.arrived.push(key);
      found.lines.push(`${name} arrived before the stop (${screen} holds it); it is not selected`);
    } else if (dates.some((list) => list === undefined)) {
      found.unknown.push(key);
      found.lines.push(cannotTell);
    } else {
      found.lines.push(
        `${name} did not arrive before the stop (${screen} does not hold it); it is selected again`,
      );
    }
  }
  return found;
}
