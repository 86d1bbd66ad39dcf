import type { TransferDirection } from './TransferBatch';

const verbs: Record<TransferDirection, { done: string; not: string }> = {
  upload: { done: 'Uploaded', not: 'not uploaded' },
  download: { done: 'Downloaded', not: 'not downloaded' },
};

/** A duration as people say it: "12 s", "1 min 12 s", "2 h 5 min". */
export function durationText(milliseconds: number): string {
  // Rounding comes before the split into units, so a carry reaches the hour: 3,599,600 ms gives
  // 3600 s and "1 h", not "59 min 60 s".
  const seconds = Math.round(milliseconds / 1000);
  if (seconds < 1) return 'less than 1 s';
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    const rest = seconds % 60;
    return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
  }
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** A moment as the local clock time, "10:42". */
export function clockTimeText(epochMilliseconds: number): string {
  const time = new Date(epochMilliseconds);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "data sets", or "data set" after "of 1": "Uploaded 0 of 1 data set". */
export function dataSetsOf(total: number): string {
  return total === 1 ? 'data set' : 'data sets';
}

/** "1 data set", "3 data sets". */
export function countedDataSets(count: number): string {
  return `${count} ${dataSetsOf(count)}`;
}

/** "Uploaded 3 of 3 data sets in 12 s"; one alone is "Uploaded 1 data set in 12 s". */
export function completedText(
  direction: TransferDirection,
  total: number,
  milliseconds: number,
): string {
  const count = total === 1 ? '1 data set' : `${total} of ${total} data sets`;
  return `${verbs[direction].done} ${count} in ${durationText(milliseconds)}`;
}

export function failedText(direction: TransferDirection, done: number, total: number): string {
  const { done: verb, not } = verbs[direction];
  if (total === 0) return `The ${direction} failed — see the log`;
  return `${verb} ${done} of ${total} ${dataSetsOf(total)}; ${total - done} ${not} — see the log`;
}

/** When every data set chosen had been uploaded to the screen before. */
export function nothingToUploadText(count: number): string {
  return count === 1
    ? 'Nothing to upload: the data set was uploaded to this screen before'
    : `Nothing to upload: all ${count} were uploaded to this screen before`;
}

/** When every data set chosen had been downloaded to the folder before, and is still there. */
export function nothingToDownloadText(count: number): string {
  return count === 1
    ? 'Nothing to download: the data set was downloaded to this folder before'
    : `Nothing to download: all ${count} were downloaded to this folder before`;
}

/** How many of a list a log line names; the rest are counted. */
const NAMED = 10;

/** The first ten of a list, joined, and how many more: a batch of thousands in one short line. */
export function namedAndCounted(names: readonly string[]): string {
  const named = names.slice(0, NAMED).join(', ');
  return names.length > NAMED ? `${named} and ${names.length - NAMED} more` : named;
}

/** A count with its thousands set apart the same way on every machine: "2,000". */
function countText(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A transfer that went on past its failed data sets: "1,999 of 2,000 data sets uploaded; 1 failed
 * — see the log", and the ones that never started, if a stop or a sign-out left some.
 */
export function wentOnText(
  direction: TransferDirection,
  done: number,
  total: number,
  failed: number,
): string {
  const { not } = verbs[direction];
  const notStarted = total - done - failed;
  const rest = notStarted > 0 ? `, ${countText(notStarted)} ${not}` : '';
  return (
    `${countText(done)} of ${countText(total)} data set${total === 1 ? '' : 's'} ${direction}ed; ` +
    `${countText(failed)} failed${rest} — see the log`
  );
}
