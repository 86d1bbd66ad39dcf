import type { ApplicationStore } from '../../ApplicationStore';
import type { HistoryEntry } from '../../receipts/TransferHistory';
import { Logger } from '../../../common/ServiceLocator';
import type { DownloadStore } from '../Download/DownloadStore';
import type { UploadStore } from '../Upload/UploadStore';

/**
 * What the history's rows lead to, over the two views' stores: "Select the rest" of the
 * transfer cut short and "Retry failed" of the last one. Each leads to the view of
 * the entry's direction with those data sets selected. A download's view starts its tree afresh
 * when it is shown, so when it was not shown, the download store makes the selection in the
 * fresh tree.
 */
export class TransferHistoryActions {
  constructor(
    private readonly store: ApplicationStore,
    private readonly uploadStore: UploadStore,
    private readonly downloadStore: DownloadStore,
  ) {}

  canSelectRest(entry: HistoryEntry): boolean {
    const interrupted =
      entry.direction === 'upload'
        ? this.uploadStore.interruptedUpload
        : this.downloadStore.interruptedDownload;
    return (
      entry.outcome === 'cut short' &&
      this.isNewest(entry) &&
      interrupted !== undefined &&
      !this.store.transfers.isRunning
    );
  }

  /** "Retry failed" where the strip offers it: the newest transfer, gone on past failures. */
  canRetryFailed(entry: HistoryEntry): boolean {
    const outcome = this.store.transfers.outcome;
    return (
      entry.outcome === 'failed' &&
      this.isNewest(entry) &&
      outcome?.direction === entry.direction &&
      outcome.failedKeys.length > 0 &&
      !this.store.transfers.isRunning
    );
  }

  async selectRest(entry: HistoryEntry): Promise<void> {
    if (!this.canSelectRest(entry)) return;
    if (!this.leadTo(entry, 'rest')) return;
    try {
      if (entry.direction === 'upload') await this.uploadStore.selectRestOfInterrupted();
      else await this.downloadStore.selectRestOfInterrupted();
    } catch (error) {
      Logger.error(`The rest of the last ${entry.direction} could not be selected:`, error);
    }
  }

  async retryFailed(entry: HistoryEntry): Promise<void> {
    if (!this.canRetryFailed(entry)) return;
    if (!this.leadTo(entry, 'failed')) return;
    if (entry.direction === 'upload') this.uploadStore.selectFailed();
    else await this.downloadStore.selectFailed();
  }

  private isNewest(entry: HistoryEntry): boolean {
    return entry.batch === this.store.history.entries[0]?.batch;
  }

  /**
   * Closes the history and shows the entry's view. False when that is a download view that was
   * not shown: its store then selects `what` as the view's fresh tree comes in.
   */
  private leadTo(entry: HistoryEntry, what: 'rest' | 'failed'): boolean {
    this.store.history.hide();
    const shown = this.store.viewMode === entry.direction;
    // Asked for before the view is shown, so that its fresh start finds the request.
    if (entry.direction === 'download' && !shown) this.downloadStore.selectOnceShown(what);
    this.store.viewMode = entry.direction;
    return entry.direction === 'upload' || shown;
  }
}
