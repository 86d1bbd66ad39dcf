import { Progress } from '../../common/Progress';
import type { LogEntryList, SessionLog } from '../../common/SessionLog';

const noEntries: LogEntryList = {
  length: 0,
  at: () => undefined,
  slice: () => [],
  [Symbol.iterator]: () => [][Symbol.iterator](),
};

/** A session log with a real progress record and no entries; the stores only touch the record. */
export class StubSessionLog implements SessionLog {
  readonly entries = noEntries;
  readonly progressInfo = new Progress();
}
