import {
  comparer,
  computed,
  makeAutoObservable,
  observable,
  onBecomeObserved,
  onBecomeUnobserved,
  reaction,
  runInAction,
  untracked,
} from 'mobx';
import type { IReactionDisposer } from 'mobx';
import { fromPromise, lazyObservable } from 'mobx-utils';
import type { ILazyObservable, IPromiseBasedObservable } from 'mobx-utils';
import type { AsyncState } from '../../../common/AsyncState';
import { fromObservableResult } from '../../../common/AsyncState';
import { Logger, Preferences } from '../../../common/ServiceLocator';
import type { UploadPreferences } from '../../../common/preferenceTable';
import type { InterruptedTransfer } from '../../../common/receipts';
import type {
  TransferAgainAnswer,
  TransferAgainQuestion,
} from '../TransferAgainDialog/transferAgain';
import { TransferAgainAsk } from '../TransferAgainDialog/TransferAgainAsk';
import type { ColumnSorting, DataType, Screen } from '../../../common/types';
import type { ApplicationStore } from '../../ApplicationStore';
import type { TransferItem } from '../../transfer/TransferBatch';
import { countedDataSets, nothingToUploadText } from '../../transfer/transferTexts';
import { uploadWithReceipts } from '../../transfer/recordedTransfers';
import { readFolderPath } from '../../../common/folderPath';
import type { FolderPathReading } from '../../../common/folderPath';
import { interruptedNameOf } from '../../receipts/ReceiptsStore';
import { arrivalsOnServer } from './arrivalsOnServer';
import { folderNameOf } from './lastPathComponent';
import { screenNameKey } from './screenNameKey';
import { notUploadedWarning } from './notUploadedWarning';
import type { UploadRowData } from './UploadRowData';
import { rankUploadRows, sortUploadRows } from './sortUploadRows';
import type { UploadRowRanks } from './sortUploadRows';
import { foldName, foldQuery } from '../Download/treeFilter';

/** What the screen list holds: nothing yet, the last screens fetched, or the last failure. */
type ScreenRecord =
  { kind: 'none' } | { kind: 'screens'; screens: Screen[] } | { kind: 'error'; error: unknown };

/** One call of the folder listing, with the values it was started with. */
interface Listing {
  /** The folder as the tool is given it: the typed path read by the platform's rules. */
  folder: string;
  dataType: string;
  result: IPromiseBasedObservable<UploadRowData[]>;
  /** Ends the listing's tool run once a newer folder or data type has made it pointless. */
  end: AbortController;
}

const notListed: AsyncState<UploadRowData[]> = { loading: false };
const waitingForListing: AsyncState<UploadRowData[]> = { loading: true };

/**
 * The state behind the upload view.
 *
 * The screen list and the folder listing follow MobX observation, which is how the view's
 * lifetime reaches the store: they belong to a display of the view while something observes them.
 * - `screens`: the first observed read starts a fetch; when its last observer leaves, the list is
 *   dropped, so the next display fetches again and a refresh in between fetches nothing.
 * - `tableRowData`: when it gains its first observer a listing starts, and a new one at every new
 *   `sourcePath` or effective `dataType` while it stays observed; when its last observer leaves,
 *   the listing is dropped and changes start nothing. Reads outside a reactive context start
 *   nothing and give the rows of the display under way, if any.
 */
export class UploadStore {
  screen: Screen = { name: '' };
  sourcePath: string;
  selectedFilePaths: string[] = [];
  tableSorting: ColumnSorting[];
  /** The text that the table's filter field holds; the rows whose names hold it are shown. */
  tableFilter = '';
  /** Asked when Upload is pressed with data sets selected that arrived before. */
  private readonly uploadAgain = new TransferAgainAsk();
  private _dataType: string | null;
  private _uploading = false;
  private _selectingRest = false;
  private _listing: Listing | undefined = undefined;
  private screensLazy: ILazyObservable<ScreenRecord>;
  private stopFollowingListing: IReactionDisposer | undefined;
  /** Ends the reactions and observation hooks that the constructor set up. */
  private readonly disposers: (() => void)[];

  constructor(readonly store: ApplicationStore) {
    this._dataType = Preferences.read('upload.dataType');
    const screenName = Preferences.read('upload.screenName');
    this.sourcePath = Preferences.read('upload.sourcePath', store.desktop);
    this.tableSorting = Preferences.read('upload.tableSorting');
    this.screensLazy = this.createScreenList();
    // Fields are observable, getters computed and methods actions, but for these.
    makeAutoObservable<
      this,
      'uploadAgain' | '_listing' | 'screensLazy' | 'stopFollowingListing' | 'disposers' | 'server'
    >(this, {
      // Collaborators and bookkeeping that nothing draws.
      store: false,
      uploadAgain: false,
      screensLazy: false,
      stopFollowingListing: false,
      disposers: false,
      // Always replaced whole, never changed in place.
      screen: observable.ref,
      selectedFilePaths: observable.ref,
      tableSorting: observable.ref,
      _listing: observable.ref,
      // Cached between reads from event handlers too, for the table's many lookups.
      selectedFilePathSet: computed({ keepAlive: true }),
      // It reads the server's configuration, which is not observable: read afresh each time.
      server: false,
      // Questions each row asks while the table is drawn: plain calls, tracked by whoever asks.
      isSelected: false,
      uploadedText: false,
      // Work that waits for the server or the tool: each change in it is an action of its own.
      selectRestOfInterrupted: false,
      performUpload: false,
    });
    this.setScreenName(screenName);

    const preferencesWritten = reaction(
      (): UploadPreferences => ({
        dataType: this.dataType,
        screenName: this.screenName,
        sourcePath: this.sourcePath,
        tableSorting: this.tableSorting,
      }),
      (preferences) => Preferences.write('upload', preferences),
      { equals: comparer.shallow },
    );
    const selectionCleared = reaction(
      () => [this.sourcePath, this.dataType],
      () => this.handleSelectedFilePathsChanged([]),
      { equals: comparer.shallow },
    );
    // The last transfer's outcome belongs to the folder and selection it was made from. The
    // progress record stays: the log's title bar shows the last upload's until the next one.
    const outcomeCleared = reaction(
      () => [this.sourcePath, this.dataType, this.selectedFilePaths],
      () => {
        if (!this.isUploading) store.transfers.clearOutcome();
      },
      { equals: comparer.shallow },
    );

    // The view's lifetime reaches the store only through observation (see the class comment):
    // a listing runs the tool with the access token and a screen list is a request, so neither
    // may start for a view nobody shows, nor keep its old result for the next display.
    const dropScreenList = () => {
      this.screensLazy = this.createScreenList();
    };
    this.disposers = [
      preferencesWritten,
      selectionCleared,
      outcomeCleared,
      onBecomeObserved(this, 'screens', dropScreenList),
      onBecomeUnobserved(this, 'screens', dropScreenList),
      onBecomeObserved(this, 'tableRowData', () => this.followListing()),
      onBecomeUnobserved(this, 'tableRowData', () => this.unfollowListing()),
    ];
  }

  /**
   * Lets go of the store when its view is gone for good (a new application store): its reactions
   * end, and a listing under way is ended with its tool run.
   */
  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.unfollowListing();
  }

  get isUploading(): boolean {
    return this._uploading;
  }

  get screenName(): string {
    return this.screen.name;
  }

  /** The effective data type: the chosen one, else the server's first, else the empty text. */
  get dataType(): string {
    if (this._dataType) return this._dataType;
    return this.store.dataTypes[0]?.datatype ?? '';
  }

  set dataType(dataType: string) {
    this._dataType = dataType;
  }

  get dataTypes(): DataType[] {
    return this.store.dataTypes;
  }

  get screens(): AsyncState<Screen[]> {
    const record = this.screensLazy.current();
    const loading = this.screensLazy.pending;
    if (record.kind === 'error') return { loading, error: record.error };
    return { loading, value: record.kind === 'screens' ? record.screens : [] };
  }

  /**
   * The listing of the folder and data type in effect. A folder that cannot be read lists
   * nothing; one whose listing has not started yet is loading.
   */
  get tableRowData(): AsyncState<UploadRowData[]> {
    const reading = this.sourcePathReading;
    const listing = this._listing;
    if (!reading.ok) return notListed;
    if (listing === undefined) return this.stopFollowingListing ? waitingForListing : notListed;
    if (listing.folder !== reading.path || listing.dataType !== this.dataType) {
      return waitingForListing;
    }
    return fromObservableResult(listing.result);
  }

  /** The source folder as the platform reads it: a whole path, or why it is refused. */
  get sourcePathReading(): FolderPathReading {
    return readFolderPath(this.sourcePath, this.store.desktop.folderPaths);
  }

  /** Why the typed source folder is not listed, in words for under the field. */
  get sourcePathProblem(): string | undefined {
    const reading = this.sourcePathReading;
    return reading.ok ? undefined : reading.problem;
  }

  /** "300 data sets · 5 selected" once the folder is listed; the selection is what is uploaded. */
  get dataSetCountText(): string | undefined {
    const rows = this.tableRowData.value;
    if (rows === undefined) return undefined;
    const shown =
      foldQuery(this.tableFilter) === '' ? '' : ` · ${this.shownTableRows.length} shown`;
    return `${countedDataSets(rows.length)}${shown} · ${this.selectedFilePaths.length} selected`;
  }

  /** The listed rows in the order of `tableSorting`. */
  get sortedTableRows(): UploadRowData[] {
    return sortUploadRows(this.tableRowData.value ?? [], this.tableSorting, this.tableRowRanks);
  }

  /**
   * The sorted rows whose names hold the filter's text, ignoring case and accents. Hidden rows
   * keep their selection: what is uploaded is the selection, whatever is shown.
   */
  get shownTableRows(): UploadRowData[] {
    const query = foldQuery(this.tableFilter);
    const rows = this.sortedTableRows;
    if (query === '') return rows;
    const names = this.foldedRowNames;
    return rows.filter((row) => names.get(row.path)?.includes(query) === true);
  }

  /** Each listed row's name folded for the filter, once per listing. */
  private get foldedRowNames(): ReadonlyMap<string, string> {
    const rows = this.tableRowData.value ?? [];
    return new Map(rows.map((row) => [row.path, foldName(row.name).text]));
  }

  /** Worked out once per listing, so that a new sorting costs linear time. */
  private get tableRowRanks(): UploadRowRanks {
    return rankUploadRows(this.tableRowData.value ?? []);
  }

  /** `selectedFilePaths` for constant-time lookups. */
  get selectedFilePathSet(): ReadonlySet<string> {
    return new Set(this.selectedFilePaths);
  }

  get canUpload(): boolean {
    return this.selectedFilePaths.length > 0 && this.screenName !== '' && !this.isUploading;
  }

  isSelected(path: string): boolean {
    return this.selectedFilePathSet.has(path);
  }

  /** The server as the receipts name it. */
  private get server(): string {
    return this.store.dataSetStorageService.serverConfiguration.serverURL;
  }

  /** The chosen screen's id: the picked one's, or that of the listed screen of just that name. */
  get uploadedScreenId(): string | undefined {
    if (this.screen.id !== undefined && this.screen.id !== '') return this.screen.id;
    const name = this.screen.name;
    return this.screens.value?.find((screen) => screen.name === name)?.id;
  }

  /** For each path uploaded into the chosen screen on this server, when (ISO 8601). */
  get uploadTimes(): ReadonlyMap<string, string> {
    const screenId = this.uploadedScreenId;
    if (screenId === undefined) return new Map();
    return this.store.receipts.uploadTimes(this.server, screenId);
  }

  /**
   * "Uploaded 24 Dec 10:41" when the data set was last uploaded into the chosen screen on this
   * server at that time; undefined when it was not.
   */
  uploadedText(path: string): string | undefined {
    const time = this.uploadTimes.get(path);
    return time === undefined ? undefined : `Uploaded ${this.store.receipts.timeText(time)}`;
  }

  /**
   * A listed screen whose name is the typed one but for case or accents: the one the user most
   * likely means, instead of a new screen that differs only in how it is written.
   */
  get nearDuplicateScreen(): Screen | undefined {
    if (this.screen.id !== undefined && this.screen.id !== '') return undefined;
    const name = this.screen.name;
    if (name.trim() === '') return undefined;
    const screens = this.screens.value ?? [];
    if (screens.some((screen) => screen.name === name)) return undefined;
    const key = screenNameKey(name);
    return screens.find((screen) => screenNameKey(screen.name) === key);
  }

  /**
   * Whether the typed or picked name is one of the server's screens or a screen the upload will
   * create; undefined while there is no name or the list of screens is not known.
   */
  get screenKind(): 'existing' | 'new' | undefined {
    if (this.screen.name.trim() === '') return undefined;
    const screens = this.screens;
    if (screens.loading || screens.error !== undefined) return undefined;
    return this.uploadedScreenId === undefined ? 'new' : 'existing';
  }

  useExistingScreen(): void {
    const existing = this.nearDuplicateScreen;
    if (existing !== undefined) this.setScreen(existing);
  }

  /** An upload that the window's last run left cut short, while it is not dealt with. */
  get interruptedUpload(): InterruptedTransfer | undefined {
    const interrupted = this.store.receipts.interrupted;
    return interrupted?.direction === 'upload' && interrupted.server === this.server
      ? interrupted
      : undefined;
  }

  /** Selects the listed rows that have no receipt for the chosen screen. */
  selectNotUploaded(): void {
    const uploaded = this.uploadTimes;
    this.handleSelectedFilePathsChanged(
      (this.tableRowData.value ?? []).map((row) => row.path).filter((path) => !uploaded.has(path)),
    );
  }

  /** Whether "Select the rest" is looking on the server for the data sets under way at the stop. */
  get isSelectingRest(): boolean {
    return this._selectingRest;
  }

  /**
   * Goes back to the cut-short upload's folder, screen and data type and selects its data sets
   * that did not arrive. A data set that was under way at the stop may have arrived: the screen's
   * plates on the server tell, where they can, whether it did; one they cannot tell of is left
   * out, so that it is never sent twice. Every choice restored and every data set left out is
   * said in the log.
   */
  async selectRestOfInterrupted(): Promise<void> {
    const interrupted = this.interruptedUpload;
    if (interrupted === undefined || this.isUploading || this._selectingRest) return;
    this.setSelectingRest(true);
    try {
      // Each in its own action: a new folder or data type clears the selection once it is set.
      if (interrupted.folder !== undefined && interrupted.folder !== this.sourcePath) {
        this.setSourcePath(interrupted.folder);
      }
      if (interrupted.dataType !== undefined) this.handleDataTypeChanged(interrupted.dataType);
      const screenName = interrupted.screenName ?? this.screen.name;
      this.setScreen({ id: interrupted.screenId, name: screenName });
      const found = await arrivalsOnServer(this.store.dataSetStorageService, interrupted, (key) =>
        interruptedNameOf(interrupted, key),
      );
      const arrived = new Set([...interrupted.done, ...found.arrived]);
      const unknown = new Set(found.unknown);
      const rest = interrupted.items.filter((path) => !arrived.has(path) && !unknown.has(path));
      this.handleSelectedFilePathsChanged(rest);
      const into = `into the screen "${screenName}"`;
      Logger.info(
        `Selected the rest of the last upload: ${countedDataSets(rest.length)} of type ` +
          `${interrupted.dataType ?? this.dataType} from ${interrupted.folder ?? this.sourcePath} ${into}`,
      );
      for (const line of found.lines) Logger.warn(line);
      if (found.arrived.length > 0) {
        await this.store.receipts.recordFoundOnServer(interrupted, found.arrived);
      }
      this.store.receipts.dismissInterrupted();
    } finally {
      this.setSelectingRest(false);
    }
  }

  /** "Retry failed": selects exactly the data sets of the last upload that failed. */
  selectFailed(): void {
    const outcome = this.store.transfers.outcome;
    if (outcome?.direction !== 'upload' || this.isUploading) return;
    this.handleSelectedFilePathsChanged([...outcome.failedKeys]);
  }

  /**
   * Upload as the button asks for it: when some of the selection arrived in this screen before,
   * the question comes first and the upload waits for its answer. "Skip those" uploads the rest
   * of the selection; the selection itself stays as it is.
   */
  async requestUpload(): Promise<void> {
    if (!this.canUpload) return;
    const uploadedBefore = this.uploadTimes;
    const alreadyDone = this.selectedFilePaths.filter((path) => uploadedBefore.has(path)).length;
    if (alreadyDone === 0) return this.performUpload();
    const answer = await this.uploadAgain.ask({
      alreadyDone,
      selected: this.selectedFilePaths.length,
    });
    if (answer === 'cancel') return;
    if (answer === 'all') return this.performUpload();
    const uploaded = this.uploadTimes;
    const rest = this.selectedFilePaths.filter((path) => !uploaded.has(path));
    if (rest.length === 0) {
      this.store.transfers.tellNothingToTransfer(
        'upload',
        nothingToUploadText(this.selectedFilePaths.length),
      );
      return;
    }
    return this.performUpload(rest);
  }

  /** The open question whether to upload again what arrived before. */
  get uploadAgainQuestion(): TransferAgainQuestion | undefined {
    return this.uploadAgain.question;
  }

  /** The answer to `uploadAgainQuestion`; the upload it held back goes on from `requestUpload`. */
  answerUploadAgain(answer: TransferAgainAnswer): void {
    this.uploadAgain.answer(answer);
  }

  /** A typed name never carries the id of a screen picked before. */
  setScreenName(name: string): void {
    this.screen = { name };
  }

  setScreen(screen: Screen): void {
    this.screen = screen;
  }

  setSourcePath(sourcePath: string): void {
    this.sourcePath = sourcePath;
  }

  handleDataTypeChanged(dataType: string): void {
    this.dataType = dataType;
  }

  handleSelectedFilePathsChanged(selectedFilePaths: string[]): void {
    this.selectedFilePaths = selectedFilePaths;
  }

  setTableFilter(text: string): void {
    this.tableFilter = text;
  }

  setTableSorting(tableSorting: ColumnSorting[]): void {
    this.tableSorting = tableSorting;
  }

  /**
   * Uploads the selection; the screens are fetched again however the upload ends. When it stops
   * at a failure, the data sets that did arrive leave the selection, so that uploading again
   * does not send them a second time.
   */
  async performUpload(paths: string[] = [...this.selectedFilePaths]): Promise<void> {
    const { dataSetStorageService, sessionLog, transfers, receipts } = this.store;
    const folder = this.sourcePathReading;
    const dates = new Map((this.tableRowData.value ?? []).map((row) => [row.path, row.date]));
    this.beginUpload(paths.length);
    const batch = transfers.begin('upload', this.transferItemsFor(paths));
    batch.destination = this.screen.name;
    try {
      await uploadWithReceipts(dataSetStorageService, receipts, batch, {
        server: this.server,
        screen: this.screen,
        ...(folder.ok ? { folder: folder.path } : {}),
        dataType: this.dataType,
        paths,
        dates,
        sessionLog,
      });
    } catch (error) {
      // The batch knows which arrived: with several at once they need not be the first ones.
      const arrived = batch.keysWith('done');
      this.endUpload(arrived);
      Logger.warn(notUploadedWarning(paths, new Set(arrived)));
      transfers.finish(batch, error);
      throw error;
    }
    this.endUpload([]);
    transfers.finish(batch);
  }

  /** Each path with the name the listing gives it, for the progress of the upload. */
  private transferItemsFor(paths: readonly string[]): TransferItem[] {
    const names = new Map((this.tableRowData.value ?? []).map((row) => [row.path, row.name]));
    return paths.map((path) => ({ key: path, label: names.get(path) ?? folderNameOf(path) }));
  }

  private setSelectingRest(selecting: boolean): void {
    this._selectingRest = selecting;
  }

  private beginUpload(count: number): void {
    this._uploading = true;
    this.store.sessionLog.progressInfo.reset();
    this.store.sessionLog.progressInfo.setTotalDatasets(count);
  }

  private endUpload(uploaded: string[]): void {
    if (uploaded.length > 0) {
      const arrived = new Set(uploaded);
      this.selectedFilePaths = this.selectedFilePaths.filter((path) => !arrived.has(path));
    }
    this.screensLazy.refresh();
    this._uploading = false;
  }

  /** A screen list that fetches at its first read, and again at each refresh once started. */
  private createScreenList(): ILazyObservable<ScreenRecord> {
    return lazyObservable<ScreenRecord>(
      (sink) => {
        // The sink sets the record and clears the pending flag apart; one action makes it one
        // change.
        this.store.dataSetStorageService.getScreens().then(
          (screens) => runInAction(() => sink({ kind: 'screens', screens })),
          (error: unknown) => runInAction(() => sink({ kind: 'error', error })),
        );
      },
      { kind: 'none' },
    );
  }

  private followListing(): void {
    // Runs inside the first observing read: the listing must exist before that read completes.
    untracked(() => this.listFolderInEffect());
    this.stopFollowingListing = reaction(
      () => ({ reading: this.sourcePathReading, dataType: this.dataType }),
      () => this.listFolderInEffect(),
      { equals: comparer.structural },
    );
  }

  private unfollowListing(): void {
    this.stopFollowingListing?.();
    this.stopFollowingListing = undefined;
    runInAction(() => this.dropListing());
  }

  /**
   * Ends the listing that the folder or data type in effect has superseded, then lists them, at
   * every change: each typed character lists the folder typed so far. A folder that cannot be
   * read lists nothing.
   */
  private listFolderInEffect(): void {
    const reading = this.sourcePathReading;
    const dataType = this.dataType;
    const current = this._listing;
    if (reading.ok && current?.folder === reading.path && current.dataType === dataType) return;
    runInAction(() => this.dropListing());
    if (reading.ok) this.startListing(reading.path, dataType);
  }

  /** Nobody waits for the dropped listing: its tool run is ended. */
  private dropListing(): void {
    this._listing?.end.abort();
    this._listing = undefined;
  }

  private startListing(folder: string, dataType: string): void {
    const end = new AbortController();
    const rows = this.store.dataSetStorageService.getDataSetsForPath(folder, dataType, {
      signal: end.signal,
    });
    const listing: Listing = { folder, dataType, result: fromPromise(rows), end };
    runInAction(() => {
      this._listing = listing;
    });
    // A folder listed again may have lost data sets since: they leave the selection.
    rows.then(
      (listed) => {
        if (this._listing === listing) this.keepSelectionListed(listed);
      },
      () => undefined,
    );
  }

  private keepSelectionListed(listed: readonly UploadRowData[]): void {
    if (this._uploading) return;
    const paths = new Set(listed.map((row) => row.path));
    const kept = this.selectedFilePaths.filter((path) => paths.has(path));
    if (kept.length !== this.selectedFilePaths.length) this.handleSelectedFilePathsChanged(kept);
  }
}
