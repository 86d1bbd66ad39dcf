import {
  action,
  comparer,
  computed,
  makeObservable,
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
import type { ColumnSorting, DataType, Screen } from '../../../common/types';
import type { ApplicationStore } from '../../ApplicationStore';
import type { TransferItem } from '../../transfer/TransferBatch';
import { TransferError } from '../../TransferError';
import type { UploadRowData } from './UploadRowData';
import { rankUploadRows, sortUploadRows } from './sortUploadRows';
import type { UploadRowRanks } from './sortUploadRows';

/** What the screen list holds: nothing yet, the last screens fetched, or the last failure. */
type ScreenRecord =
  { kind: 'none' } | { kind: 'screens'; screens: Screen[] } | { kind: 'error'; error: unknown };

/** One call of the folder listing, with the values it was started with. */
interface Listing {
  sourcePath: string;
  dataType: string;
  result: IPromiseBasedObservable<UploadRowData[]>;
}

/** The persisted "upload" object. */
interface UploadPreferences {
  dataType: string;
  screenName: string;
  sourcePath: string;
  tableSorting: ColumnSorting[];
}

const notListed: AsyncState<UploadRowData[]> = { loading: false };

/** The last component of a path, on either kind of separator. */
function folderNameOf(path: string): string {
  return (
    path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() || path
  );
}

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
  private _dataType: string | null;
  private _uploading = false;
  private _listing: Listing | undefined = undefined;
  private screensLazy: ILazyObservable<ScreenRecord>;
  private stopFollowingListing: IReactionDisposer | undefined;

  constructor(readonly store: ApplicationStore) {
    this._dataType = Preferences.get<string | null>('upload.dataType', null);
    const screenName = Preferences.get('upload.screenName', '');
    this.sourcePath = Preferences.get('upload.sourcePath', store.desktop.documentsPath);
    this.tableSorting = Preferences.get<ColumnSorting[]>('upload.tableSorting', [
      { columnName: 'name', direction: 'asc' },
    ]);
    this.screensLazy = this.createScreenList();
    makeObservable<
      this,
      '_dataType' | '_uploading' | '_listing' | 'tableRowRanks' | 'beginUpload' | 'endUpload'
    >(this, {
      screen: observable.ref,
      sourcePath: observable,
      selectedFilePaths: observable.ref,
      tableSorting: observable.ref,
      _dataType: observable,
      _uploading: observable,
      _listing: observable.ref,
      isUploading: computed,
      screenName: computed,
      dataType: computed,
      dataTypes: computed,
      screens: computed,
      tableRowData: computed,
      sortedTableRows: computed,
      tableRowRanks: computed,
      selectedFilePathSet: computed({ keepAlive: true }),
      canUpload: computed,
      setScreenName: action,
      setScreen: action,
      setSourcePath: action,
      handleDataTypeChanged: action,
      handleSelectedFilePathsChanged: action,
      setTableSorting: action,
      beginUpload: action,
      endUpload: action,
    });
    this.setScreenName(screenName);

    reaction(
      (): UploadPreferences => ({
        dataType: this.dataType,
        screenName: this.screenName,
        sourcePath: this.sourcePath,
        tableSorting: this.tableSorting,
      }),
      (preferences) => Preferences.set('upload', preferences),
      { equals: comparer.shallow },
    );
    reaction(
      () => [this.sourcePath, this.dataType],
      () => this.handleSelectedFilePathsChanged([]),
      { equals: comparer.shallow },
    );
    // The last transfer's outcome, and the progress line of its data sets, belong to the folder
    // and selection it was made from.
    reaction(
      () => this.sourcePath,
      () => {
        if (!this.isUploading) store.sessionLog.progressInfo.reset();
      },
    );
    reaction(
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
    onBecomeObserved(this, 'screens', dropScreenList);
    onBecomeUnobserved(this, 'screens', dropScreenList);
    onBecomeObserved(this, 'tableRowData', () => this.followListing());
    onBecomeUnobserved(this, 'tableRowData', () => this.unfollowListing());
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

  get tableRowData(): AsyncState<UploadRowData[]> {
    return this._listing === undefined ? notListed : fromObservableResult(this._listing.result);
  }

  /** The listed rows in the order of `tableSorting`. */
  get sortedTableRows(): UploadRowData[] {
    return sortUploadRows(this.tableRowData.value ?? [], this.tableSorting, this.tableRowRanks);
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

  setTableSorting(tableSorting: ColumnSorting[]): void {
    this.tableSorting = tableSorting;
  }

  /**
   * Uploads the selection; the screens are fetched again however the upload ends. When it stops
   * at a failure, the data sets that did arrive leave the selection, so that uploading again
   * does not send them a second time.
   */
  async performUpload(): Promise<void> {
    const { dataSetStorageService, sessionLog, transfers } = this.store;
    const paths = [...this.selectedFilePaths];
    this.beginUpload();
    const batch = transfers.begin('upload', this.transferItemsFor(paths));
    try {
      await dataSetStorageService.upload(paths, this.dataType, this.screen, sessionLog, batch);
    } catch (error) {
      // Data sets go one after the other: the first `done` of them have arrived.
      const done = error instanceof TransferError ? error.done : 0;
      this.endUpload(paths.slice(0, done));
      Logger.warn(
        `Uploaded ${done} of ${paths.length} data sets; not uploaded: ${paths.slice(done).join(', ')}`,
      );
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

  private beginUpload(): void {
    this._uploading = true;
    this.store.sessionLog.progressInfo.reset();
    this.store.sessionLog.progressInfo.setTotalDatasets(this.selectedFilePaths.length);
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
        // The sink sets the record and clears the pending flag apart: one action makes it one change.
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
    untracked(() => this.startListing(this.sourcePath, this.dataType));
    this.stopFollowingListing = reaction(
      () => ({ sourcePath: this.sourcePath, dataType: this.dataType }),
      ({ sourcePath, dataType }) => {
        const current = this._listing;
        if (current?.sourcePath !== sourcePath || current.dataType !== dataType) {
          this.startListing(sourcePath, dataType);
        }
      },
      { fireImmediately: true, equals: comparer.structural },
    );
  }

  private unfollowListing(): void {
    this.stopFollowingListing?.();
    this.stopFollowingListing = undefined;
    runInAction(() => {
      this._listing = undefined;
    });
  }

  private startListing(sourcePath: string, dataType: string): void {
    const rows = this.store.dataSetStorageService.getDataSetsForPath(sourcePath, dataType);
    runInAction(() => {
      this._listing = { sourcePath, dataType, result: fromPromise(rows) };
    });
  }
}
