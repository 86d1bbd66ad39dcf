import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { ignoreIfRejected } from '../common/ignoreIfRejected';
import { Logger, Preferences } from '../common/ServiceLocator';
import type { SessionLog } from '../common/SessionLog';
import type { DataType, SignInState, SignedInUserName, ViewMode } from '../common/types';
import { type Clock, systemClock } from './Clock';
import type { DataSetStorageService } from './DataSetStorageService';
import type { Desktop } from './Desktop';
import type { TransferDesktop } from './transfer/TransferDesktop';
import { noTransferDesktop } from './transfer/TransferDesktop';
import { TransferStore } from './transfer/TransferStore';
import type { ReceiptsJournalAccess } from './receipts/ReceiptsStore';
import { ReceiptsStore, memoryReceiptsJournal } from './receipts/ReceiptsStore';
import { TransferHistory } from './receipts/TransferHistory';
import type { RelaxedCheck } from './relaxedChecks';

/** The window's top-level state: follows the sign-in status and holds the chosen view. */
export class ApplicationStore {
  initialised = false;
  signedInUserName: SignedInUserName = undefined;
  /** Counts the presses of the tab of the view already shown; a view takes one as "try again". */
  viewPressedAgain = 0;
  dataTypes: DataType[] = [];
  /** The transfer under way and how the last one ended, for both views. */
  readonly transfers: TransferStore;
  /** What arrived where, from the receipts journal. */
  readonly receipts: ReceiptsStore;
  /** The journal's transfers as the history view shows them. */
  readonly history: TransferHistory;
  private _viewMode: ViewMode;
  /** False while the view shown comes from a stored view mode that is neither of the two. */
  private _viewModeKnown: boolean;

  constructor(
    readonly dataSetStorageService: DataSetStorageService,
    readonly sessionLog: SessionLog,
    readonly desktop: Desktop,
    /** The safety checks that this run's command line has switched off; the header shows them. */
    readonly relaxedChecks: readonly RelaxedCheck[] = [],
    transferDesktop: TransferDesktop = noTransferDesktop,
    receiptsJournal: ReceiptsJournalAccess = memoryReceiptsJournal(),
    clock: Clock = systemClock,
  ) {
    this.transfers = new TransferStore(sessionLog, transferDesktop, clock);
    this.receipts = new ReceiptsStore(receiptsJournal, clock);
    this.history = new TransferHistory(this.receipts, () => this.transfers.isRunning);
    // Read directly: restoring the saved view neither resets progress nor writes it back.
    this._viewMode = Preferences.read('viewMode');
    const stored = Preferences.find('viewMode');
    this._viewModeKnown = stored === undefined || stored === 'upload' || stored === 'download';
    makeObservable<this, '_viewMode' | '_viewModeKnown' | 'finishSignIn' | 'handleSignedOut'>(
      this,
      {
        initialised: observable,
        signedInUserName: observable,
        dataTypes: observable.ref,
        _viewMode: observable,
        _viewModeKnown: observable,
        viewMode: computed,
        activeTab: computed,
        viewPressedAgain: observable,
        showView: action,
        setInitialised: action,
        setSignedInUserName: action,
        finishSignIn: action,
        handleSignedOut: action,
      },
    );
    // A reaction runs inside the status change that triggers it, and not for the current value.
    reaction(
      () => this.dataSetStorageService.status,
      (status) => this.handleStatusChanged(status),
    );
    Logger.info(`Ostiva Loader version ${desktop.version}`);
    for (const check of relaxedChecks) Logger.warn(check.warning);
    ignoreIfRejected(this.receipts.load());
  }

  get viewMode(): ViewMode {
    return this._viewMode;
  }

  set viewMode(value: ViewMode) {
    if (value === 'download') this.sessionLog.progressInfo.reset();
    this._viewMode = value;
    this._viewModeKnown = true;
    Preferences.write('viewMode', value);
  }

  /**
   * The header's tab drawn active: none while the view shown stands in for a stored view mode
   * that is neither of the two, until a tab is chosen.
   */
  get activeTab(): ViewMode | undefined {
    return this._viewModeKnown ? this._viewMode : undefined;
  }

  /**
   * A press of a view's tab: the setter runs, also for the view already shown (which stores the
   * choice again and, for Download, resets the progress), and that view is told of the press.
   */
  showView(mode: ViewMode): void {
    const again = mode === this._viewMode;
    this.viewMode = mode;
    if (again) this.viewPressedAgain += 1;
  }

  setInitialised(initialised: boolean): void {
    this.initialised = initialised;
  }

  setSignedInUserName(userName: SignedInUserName): void {
    this.signedInUserName = userName;
  }

  /** Shows the history, reading the journal again for the command line's runs since. */
  showHistory(): void {
    this.history.show();
    ignoreIfRejected(this.receipts.reread());
  }

  /** Opens the server's web application in the default browser, once initialised. */
  openWebApp(): void {
    if (!this.initialised) return;
    ignoreIfRejected(
      this.desktop.openExternal(this.dataSetStorageService.serverConfiguration.serverURL),
    );
  }

  private finishSignIn(dataTypes: DataType[]): void {
    this.dataTypes = dataTypes;
    this.initialised = true;
  }

  private handleStatusChanged(status: SignInState): void {
    if (status === 'signed-in') {
      ignoreIfRejected(this.handleSignedIn());
      ignoreIfRejected(this.logComponentVersions());
    } else if (status === 'signed-out') {
      this.handleSignedOut();
    }
  }

  private async handleSignedIn(): Promise<void> {
    const service = this.dataSetStorageService;
    try {
      this.setSignedInUserName(await service.getUserName());
      this.finishSignIn(await service.getDataTypes());
    } catch (error) {
      Logger.warn('An error occurred when contacting the server:', error);
      await service.signOut();
    }
  }

  private async logComponentVersions(): Promise<void> {
    const lines = await this.dataSetStorageService.getVersionInfo();
    for (const line of lines) Logger.info(line);
  }

  private handleSignedOut(): void {
    this.sessionLog.progressInfo.reset();
    this.transfers.clearOutcome();
    this.initialised = false;
    this.signedInUserName = undefined;
    this.dataTypes = [];
  }
}
