import { action, makeObservable, observable } from 'mobx';

/** The progress of the upload under way, as the log panel's title bar shows it. */
export class Progress {
  /** The last progress line of the transfer tool that matched the progress pattern. */
  message = '';
  /** The number of data sets in the upload under way. */
  totalDatasets = 0;
  /** The number of the data set being uploaded, counted from 1. */
  currentDataset = 0;

  constructor() {
    makeObservable(this, {
      message: observable,
      totalDatasets: observable,
      currentDataset: observable,
      setMessage: action,
      setTotalDatasets: action,
      incrementCurrentDataset: action,
      reset: action,
    });
  }

  setMessage(message: string): void {
    this.message = message;
  }

  setTotalDatasets(total: number): void {
    this.totalDatasets = total;
  }

  incrementCurrentDataset(): void {
    this.currentDataset += 1;
  }

  reset(): void {
    this.message = '';
    this.totalDatasets = 0;
    this.currentDataset = 0;
  }
}
