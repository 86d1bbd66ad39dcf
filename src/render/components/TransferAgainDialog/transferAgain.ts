/** What the user answers when some selected data sets arrived before. */
export type TransferAgainAnswer = 'skip' | 'all' | 'cancel';

/** The question before data sets that arrived before are sent again. */
export interface TransferAgainQuestion {
  alreadyDone: number;
  selected: number;
}
