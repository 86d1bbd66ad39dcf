import {
  computed,
  makeAutoObservable,
  observable,
  onBecomeObserved,
  onBecomeUnobserved,
  reaction,
  untracked,
  when,
} from 'mobx';
import type { IReactionDisposer } from 'mobx';
import type { AsyncState } from '../../../common/AsyncState';
import { hasNotStarted } from '../../../common/AsyncState';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import type { WrittenFolder } from '../../../common/contract/HostApi';
import { Logger, Preferences } from '../../../common/ServiceLocator';
import { readFolderPath } from '../../../common/folderPath';
import type { FolderPathReading } from '../../../common/folderPath';
import type { ApplicationStore } from '../../ApplicationStore';
import type { InterruptedTransfer, TreePlace } from '../../../common/receipts';
import type { TransferBatch } from '../../transfer/TransferBatch';
import { TransferCancelled } from '../../transfer/TransferCancelled';
import { planDownload } from '../../transfer/planDownload';
import { downloadWithReceipts } from '../../transfer/recordedTransfers';
import { outermostFolders, WrittenFolderClaims } from '../../transfer/WrittenFolderClaims';
import {
  countedDataSets,
  namedAndCounted,
  nothingToDownloadText,
} from '../../transfer/transferTexts';
import { interruptedNameOf } from '../../receipts/ReceiptsStore';
import { TransferError } from '../../TransferError';
import type {
  TransferAgainAnswer,
  TransferAgainQuestion,
} from '../TransferAgainDialog/transferAgain';
import { TransferAgainAsk } from '../TransferAgainDialog/TransferAgainAsk';
import type { DownloadRowData } from './DownloadRowData';
import { toRowDataArray } from './DownloadRowData';
import type { DownloadTree } from './downloadSelection';
import { selectionOfDataSets } from './downloadSelection';
import { branchesOf, restOfInterrupted, restWarnings, sortRest } from './restOfDownload';
import type { RestItem, SortedRest } from './restOfDownload';
import { selectionSummaryOf, selectionSummaryText } from './selectionSummary';
import type { SelectionSummary } from './selectionSummary';
import { foldQuery, NameSearch } from './treeFilter';
import { ancestorsOf, childrenByParent } from './treeIndexes';
import { visibleTreeRows } from './visibleTreeRows';
import type { VisibleTreeRow } from './visibleTreeRows';

type RowList = readonly DownloadRowData[];

const noRows: RowList = [];
const noIds: ReadonlySet<string> = new Set();
const noErrors: ReadonlyMap<string, unknown> = new Map();

function unique(ids: string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The state behind the download view: the server's screens, plates and data sets as one flat
 * list of rows that grows as rows are expanded, with the expansion and the selection.
 *
 * The view's lifetime reaches the store through MobX observation, as in the upload store: when
 * `tableRowData` gains its first observer, the first load of a fresh tree is requested, and again
 * after each `invalidate` while it stays observed. Reads outside a reactive context start nothing.
 *
 * Tree updates run at the next turn of the event loop. When updates overlap, the last one
 * requested wins: an update that a later request has superseded stops at its next answer and
 * sets nothing, so the loading state lasts until the latest update ends, and that update (which
 * copied the latest expansion) loads every expanded row whose children are missing.
 */
export class DownloadStore implements DownloadTree {
  folderPath: string;
  includeImages = false;
  expandedRowIds: string[] = [];
  selectedRowIds: string[] = [];
  /** The text of the tree's search field; screens and plates are shown by it, data sets are not. */
  treeFilter = '';
  /** Remembers each list's matches, so that a query typed further searches only those. */
  private readonly nameSearch = new NameSearch<DownloadRowData>();
  /** Asked when some data sets to download arrived in the folder before and are still there. */
  private readonly downloadAgain = new TransferAgainAsk();
  private _rowData: AsyncState<RowList> = { loading: false };
  private _downloading = false;
  /** Rows whose children have been fetched, even when there were none. */
  private loadedParentIds: ReadonlySet<string> = noIds;
  /** Rows whose children could not be fetched at their last try, with the error. */
  private childLoadErrors: ReadonlyMap<string, unknown> = noErrors;
  /** Counts update requests; only the update of the latest request may set the rows. */
  private updateGeneration = 0;
  /** Whether the first load of the current fresh tree has been requested already. */
  private initialUpdateRequested = false;
  /** The update request whose rows were set last: the tree is as that request asked. */
  private settledGeneration = 0;
  /** Counts fresh starts, so that work begun before one knows that its tree is gone. */
  private invalidations = 0;
  private _selectingRest = false;
  /** Where each data set of the last download sat in the tree, for "Retry failed". */
  private lastPlaces: ReadonlyMap<string, TreePlace> = new Map();
  /** A selection asked for while the view was not shown, made once its tree starts afresh. */
  private selectionOnShow: (() => Promise<void>) | undefined = undefined;

  private stopFollowingTree: IReactionDisposer | undefined;
  /** Ends the reactions and observation hooks that the constructor set up. */
  private readonly disposers: (() => void)[];

  constructor(readonly applicationStore: ApplicationStore) {
    this.folderPath = Preferences.read('download.folderPath', applicationStore.desktop);
    // Fields are observable, getters computed and methods actions, but for these.
    makeAutoObservable<
      this,
      | 'nameSearch'
      | 'downloadAgain'
      | '_rowData'
      | 'loadedParentIds'
      | 'childLoadErrors'
      | 'updateGeneration'
      | 'initialUpdateRequested'
      | 'lastPlaces'
      | 'stopFollowingTree'
      | 'disposers'
      | 'rowsById'
      | 'childrenByParentId'
      | 'selectedIdSet'
      | 'idsWithSelectedDescendant'
      | 'selectPlaced'
      | 'leaveOutDownloaded'
      | 'dataSetFoldersWrittenSince'
      | 'reportStoppedDownload'
      | 'updateTableData'
    >(this, {
      // Collaborators and bookkeeping that nothing draws.
      applicationStore: false,
      nameSearch: false,
      downloadAgain: false,
      updateGeneration: false,
      initialUpdateRequested: false,
      lastPlaces: false,
      stopFollowingTree: false,
      disposers: false,
      // Always replaced whole, never changed in place.
      expandedRowIds: observable.ref,
      selectedRowIds: observable.ref,
      _rowData: observable.ref,
      loadedParentIds: observable.ref,
      childLoadErrors: observable.ref,
      // The indexes stay cached between reads from event handlers too; they are rebuilt only
      // when the flat list or the selection changes.
      rowsById: computed({ keepAlive: true }),
      childrenByParentId: computed({ keepAlive: true }),
      selectedIdSet: computed({ keepAlive: true }),
      idsWithSelectedDescendant: computed({ keepAlive: true }),
      // It reads the server's configuration, which is not observable: read afresh each time.
      interruptedDownload: false,
      // Questions each row asks while the tree is drawn: plain calls, tracked by whoever asks. As
      // actions, reading every row's state outside a view took about 2.7 times as long.
      hasScreensNotLoaded: false,
      hasLoadedChildren: false,
      childLoadErrorOf: false,
      getRow: false,
      isRowSelected: false,
      hasSelectedDescendant: false,
      getChildRowsForId: false,
      getRowsWithIds: false,
      // Work that waits for the server or the user: each change in it is an action of its own.
      selectRestOfInterrupted: false,
      selectPlaced: false,
      selectFailed: false,
      performDownload: false,
      leaveOutDownloaded: false,
      dataSetFoldersWrittenSince: false,
      reportStoppedDownload: false,
      updateTableData: false,
    });
    // Pressing the Download tab again, as people do when something did not load, tries again.
    const retriedOnTabPress = reaction(
      () => applicationStore.viewPressedAgain,
      () => {
        if (applicationStore.viewMode === 'download' && this.hasFailedLoads && !this._downloading)
          this.retryFailedLoads();
      },
    );
    // The tree is a series of requests: they start for a view that shows it, never for none.
    this.disposers = [
      retriedOnTabPress,
      onBecomeObserved(this, 'tableRowData', () => this.followTree()),
      onBecomeUnobserved(this, 'tableRowData', () => this.unfollowTree()),
    ];
  }

  /** Lets go of the store when its view is gone for good (a new application store). */
  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.unfollowTree();
  }

  /** A download that the window's last run left cut short, while it is not dealt with. */
  get interruptedDownload(): InterruptedTransfer | undefined {
    const interrupted = this.applicationStore.receipts.interrupted;
    const server = this.applicationStore.dataSetStorageService.serverConfiguration.serverURL;
    return interrupted?.direction === 'download' && interrupted.server === server
      ? interrupted
      : undefined;
  }

  /** Whether "Select the rest" is loading the branches of the cut-short download. */
  get isSelectingRest(): boolean {
    return this._selectingRest;
  }

  get isDownloading(): boolean {
    return this._downloading;
  }

  /** The rows and their loading state; observing them loads a fresh tree (see the class note). */
  get tableRowData(): AsyncState<RowList> {
    return this._rowData;
  }

  /** The download folder as the platform reads it: a whole path, or why it is refused. */
  get folderPathReading(): FolderPathReading {
    return readFolderPath(this.folderPath, this.applicationStore.desktop.folderPaths);
  }

  /** Why the typed download folder is refused, in words for under the field. */
  get folderPathProblem(): string | undefined {
    const reading = this.folderPathReading;
    return reading.ok ? undefined : reading.problem;
  }

  get canDownload(): boolean {
    return (
      this.folderPathReading.ok &&
      this._rowData.value !== undefined &&
      this.selectedRowIds.some((id) => this.rowsById.has(id)) &&
      !this._downloading
    );
  }

  private get flatList(): RowList | undefined {
    return this._rowData.value;
  }

  private get rowsById(): ReadonlyMap<string, DownloadRowData> {
    return new Map((this.flatList ?? noRows).map((row) => [row.id, row]));
  }

  private get childrenByParentId(): ReadonlyMap<string | null, RowList> {
    return childrenByParent(this.flatList ?? noRows);
  }

  private get selectedIdSet(): ReadonlySet<string> {
    return new Set(this.selectedRowIds);
  }

  private get idsWithSelectedDescendant(): ReadonlySet<string> {
    return ancestorsOf(this.selectedRowIds, this.rowsById);
  }

  private get expandedIdSet(): ReadonlySet<string> {
    return new Set(this.expandedRowIds);
  }

  private get foldedTreeFilter(): string {
    return foldQuery(this.treeFilter);
  }

  /** The rows the tree draws, in order, after the expansion and the search field. */
  get visibleRows(): readonly VisibleTreeRow[] {
    return visibleTreeRows(this, this.expandedIdSet, this.foldedTreeFilter, this.nameSearch);
  }

  /** Rows are loaded, but no screen or plate matches the search field. */
  get filterHidesEverything(): boolean {
    return (
      this.foldedTreeFilter !== '' &&
      this.visibleRows.length === 0 &&
      this.getChildRowsForId(null).length > 0
    );
  }

  /** Whether some screen's plates have not been fetched, so the search field cannot see them. */
  hasScreensNotLoaded(): boolean {
    return this.getChildRowsForId(null).some((screen) => !this.loadedParentIds.has(screen.id));
  }

  /** What a download of the selection takes, including collapsed and hidden branches. */
  get selectionSummary(): SelectionSummary {
    return selectionSummaryOf(this);
  }

  get selectionSummaryText(): string {
    return selectionSummaryText(this.selectionSummary);
  }

  hasLoadedChildren(id: string): boolean {
    return this.loadedParentIds.has(id);
  }

  /** The error of the last failed fetch of the row's children; none once they are loaded. */
  childLoadErrorOf(id: string): unknown {
    return this.childLoadErrors.get(id);
  }

  getRow(id: string): DownloadRowData | undefined {
    return this.rowsById.get(id);
  }

  isRowSelected(id: string): boolean {
    return this.selectedIdSet.has(id);
  }

  hasSelectedDescendant(id: string): boolean {
    return this.idsWithSelectedDescendant.has(id);
  }

  /** The rows below `id` (null: the screens), in list order; empty while there is no list. */
  getChildRowsForId(id: string | null): RowList {
    return this.childrenByParentId.get(id) ?? noRows;
  }

  /** The rows whose id is in `ids`, in list order. */
  getRowsWithIds(ids: readonly string[]): DownloadRowData[] {
    const wanted = new Set(ids);
    return (this.flatList ?? noRows).filter((row) => wanted.has(row.id));
  }

  /** Starts afresh: no rows, nothing expanded, nothing selected. A running update goes on. */
  invalidate(): void {
    this._rowData = { loading: false };
    this.initialUpdateRequested = false;
    this.selectedRowIds = [];
    this.expandedRowIds = [];
    this.treeFilter = '';
    this.loadedParentIds = noIds;
    this.childLoadErrors = noErrors;
    this.invalidations += 1;
    this.clearLastOutcome();
    const selection = this.selectionOnShow;
    this.selectionOnShow = undefined;
    if (selection !== undefined) ignoreIfRejected(selection());
  }

  /**
   * "Select the rest" or "Retry failed" of the last download, asked for from outside the view
   * (the history) while it is not shown. Showing the view starts its tree afresh and lets the
   * outcome go, so the failed data sets are taken now and selected once the fresh tree is there.
   */
  selectOnceShown(what: 'rest' | 'failed'): void {
    if (what === 'rest') {
      this.selectionOnShow = () =>
        this.selectRestOfInterrupted().catch((error: unknown) => {
          Logger.error('The rest of the last download could not be selected:', error);
        });
      return;
    }
    const failed = this.failedOfLastDownload();
    this.selectionOnShow = failed === undefined ? undefined : () => this.selectAgain(failed);
  }

  setFolderPath(folderPath: string): void {
    this.folderPath = folderPath;
    this.clearLastOutcome();
    Preferences.write('download.folderPath', folderPath);
  }

  /** Flips whether the download includes the images: despite its name, it takes no value. */
  setIncludeImages(): void {
    this.includeImages = !this.includeImages;
    Preferences.write('download.includeImages', this.includeImages);
  }

  setExpandedRowIds(expandedRowIds: string[]): void {
    this.expandedRowIds = expandedRowIds;
    this.requestUpdate();
  }

  setSelectedRowIds(selectedRowIds: string[]): void {
    this.selectedRowIds = selectedRowIds;
    this.clearLastOutcome();
  }

  /** The last download's outcome belongs to the folder and selection it was made from. */
  private clearLastOutcome(): void {
    if (!this._downloading) this.applicationStore.transfers.clearOutcome();
  }

  /** Filters the drawn screens and plates; the selection and the expansion stay as they are. */
  setTreeFilter(text: string): void {
    this.treeFilter = text;
  }

  /** Asks again for what could not be loaded: the screens, or the children of expanded rows. */
  retryFailedLoads(): void {
    this.requestUpdate();
  }

  /** Whether the screens, or the children of an expanded row, could not be loaded. */
  get hasFailedLoads(): boolean {
    const rowData = this._rowData;
    if (rowData.loading) return false;
    return (rowData.value === undefined && 'error' in rowData) || this.childLoadErrors.size > 0;
  }

  /**
   * Picks up the download that the window's last run left cut short: goes back to its folder,
   * loads the screens and plates its missing data sets sat in (expanding them, as a user would)
   * and selects those data sets. The ones that are no longer on the server, or whose branch would
   * not load, are said in the log; the report stays while a branch would not load, for a retry.
   */
  async selectRestOfInterrupted(): Promise<void> {
    const interrupted = this.interruptedDownload;
    if (interrupted === undefined || this._downloading || this._selectingRest) return;
    const invalidations = this.invalidations;
    this.setSelectingRest(true);
    try {
      if (interrupted.folder !== undefined && interrupted.folder !== this.folderPath) {
        this.setFolderPath(interrupted.folder);
      }
      // Every choice of the transfer comes back with its data sets.
      if (
        interrupted.includeImages !== undefined &&
        interrupted.includeImages !== this.includeImages
      ) {
        this.setIncludeImages();
      }
      const rest = restOfInterrupted(interrupted);
      const sorted = await this.selectPlaced(rest, invalidations);
      if (sorted === undefined) return;
      const images =
        interrupted.includeImages === undefined
          ? ''
          : interrupted.includeImages
            ? ', with images'
            : ', without images';
      Logger.info(
        `Selected the rest of the last download: ${sorted.found.length} of ${rest.length} ` +
          `data sets into ${this.folderPath}${images}`,
      );
      // A data set under way at the stop may be in the folder in part: it is downloaded again.
      const found = new Set(sorted.found);
      for (const key of interrupted.uncertain.filter((id) => found.has(id))) {
        Logger.warn(
          `${interruptedNameOf(interrupted, key)} (data set ${key}) was under way at the stop ` +
            'and may be incomplete on disk; it is selected again',
        );
      }
      for (const warning of restWarnings(sorted)) Logger.warn(warning);
      if (sorted.notLoaded.length === 0) this.applicationStore.receipts.dismissInterrupted();
    } finally {
      this.setSelectingRest(false);
    }
  }

  /**
   * Loads the screens and plates that the data sets sat in (expanding them, as a user would) and
   * selects those data sets that the tree then holds; undefined when the tree started afresh or a
   * download began meanwhile, and the selection is no longer this one's to set.
   */
  private async selectPlaced(
    rest: readonly RestItem[],
    invalidations: number,
  ): Promise<SortedRest | undefined> {
    this.setExpandedRowIds(unique([...this.expandedRowIds, ...branchesOf(rest)]));
    const generation = this.updateGeneration;
    await when(() => this.settledGeneration >= generation || this.invalidations !== invalidations);
    if (this.invalidations !== invalidations || this._downloading) return undefined;
    const sorted = sortRest(
      {
        hasScreens: this._rowData.value !== undefined,
        getRow: (id) => this.getRow(id),
        hasLoadedChildren: (id) => this.hasLoadedChildren(id),
        childLoadErrorOf: (id) => this.childLoadErrorOf(id),
      },
      rest,
    );
    this.setSelectedRowIds(selectionOfDataSets(this, sorted.found));
    return sorted;
  }

  /** "Retry failed": selects exactly the data sets of the last download that failed. */
  async selectFailed(): Promise<void> {
    const failed = this.failedOfLastDownload();
    if (failed !== undefined) await this.selectAgain(failed);
  }

  /** The data sets of the last download that failed, with where each sat in the tree. */
  private failedOfLastDownload(): RestItem[] | undefined {
    const outcome = this.applicationStore.transfers.outcome;
    if (outcome?.direction !== 'download') return undefined;
    const places = this.lastPlaces;
    return outcome.failedKeys.map((id): RestItem => {
      const place = places.get(id);
      return place === undefined ? { id } : { id, place };
    });
  }

  /** Selects the failed data sets of the last download, loading the branches they sat in. */
  private async selectAgain(rest: readonly RestItem[]): Promise<void> {
    if (this._downloading || this._selectingRest) return;
    this.setSelectingRest(true);
    try {
      const sorted = await this.selectPlaced(rest, this.invalidations);
      if (sorted === undefined) return;
      Logger.info(
        `Selected the ${countedDataSets(sorted.found.length)} that failed in the last download`,
      );
      for (const warning of restWarnings(sorted)) Logger.warn(warning);
    } finally {
      this.setSelectingRest(false);
    }
  }

  private setSelectingRest(selecting: boolean): void {
    this._selectingRest = selecting;
  }

  /** Downloads the selected screens, plates and data sets as one list of data-set ids. */
  async performDownload(): Promise<void> {
    const service = this.applicationStore.dataSetStorageService;
    const { transfers } = this.applicationStore;
    const folder = this.folderPathReading;
    // The button is disabled for such a folder; a caller that goes ahead anyway runs nothing.
    if (!folder.ok) throw new Error(folder.problem);
    this.setDownloading(true);
    const batch = transfers.begin('download');
    batch.destination = folder.path;
    let dataSetCount = 0;
    let folderPath = folder.path;
    try {
      const selected = this.getRowsWithIds(this.selectedRowIds);
      const idsOfType = (type: DownloadRowData['type']) =>
        selected.filter((row) => row.type === type).map((row) => row.id);
      // Children already in the tree are taken from it; the others are asked for, all at once.
      const plan = await planDownload(
        { catalogue: service, knownChildrenOf: (id) => this.getChildRowsForId(id) },
        {
          screens: idsOfType('screen'),
          plates: idsOfType('plate'),
          dataSets: idsOfType('dataSet'),
        },
      );
      // What the progress calls each data set: its plate's name, as far as it is known.
      const names = new Map<string, string>([
        ...selected.map((row) => [row.id, row.name] as const),
        ...plan.names,
      ]);
      const plateOf = plan.parents;
      const selectedIds = plan.ids;
      dataSetCount = selectedIds.length;
      const dataSetIds = await this.leaveOutDownloaded(selectedIds, folder.path);
      if (dataSetIds.length === 0 && selectedIds.length > 0) {
        transfers.tellNothingToTransfer(
          'download',
          nothingToDownloadText(selectedIds.length),
          batch,
        );
        return;
      }
      dataSetCount = dataSetIds.length;
      batch.setItems(
        dataSetIds.map((id) => {
          const plate = plateOf.get(id) ?? this.getRow(id)?.parentId ?? undefined;
          const plateName =
            plate === undefined ? undefined : (names.get(plate) ?? this.getRow(plate)?.name);
          return { key: id, label: plateName ?? names.get(id) ?? `data set ${id}` };
        }),
      );
      // The folder and images choice of the moment the transfer starts.
      const target = this.folderPathReading;
      if (!target.ok) throw new Error(target.problem);
      folderPath = target.path;
      // Where each data set sits, so that the rest of a cut-short download can be found again.
      const parentOf = (id: string) => plateOf.get(id) ?? this.getRow(id)?.parentId ?? undefined;
      const placeOf = (id: string): TreePlace | undefined => {
        const plate = parentOf(id);
        const screen = plate === undefined ? undefined : parentOf(plate);
        return plate === undefined || screen === undefined ? undefined : { screen, plate };
      };
      this.lastPlaces = new Map(
        dataSetIds.flatMap((id) => {
          const place = placeOf(id);
          return place === undefined ? [] : [[id, place] as const];
        }),
      );
      const written = new WrittenFolderClaims((since) =>
        this.dataSetFoldersWrittenSince(target.path, since),
      );
      await downloadWithReceipts(service, this.applicationStore.receipts, batch, {
        server: service.serverConfiguration.serverURL,
        folder: target.path,
        includeImages: this.includeImages,
        ids: dataSetIds,
        writtenFolder: (since, id) => written.claim(since, id),
        placeOf,
      });
    } catch (error) {
      if (batch.stoppedAtOnce) await this.reportStoppedDownload(batch, folderPath);
      if (error instanceof TransferError && dataSetCount > 0) {
        // The batch knows which arrived: with several at once they need not be the first ones.
        const left = batch
          .itemsWith('waiting', 'running', 'failed', 'stopped', 'uncertain')
          .map((item) => `${item.label} (data set ${item.key})`);
        Logger.warn(
          `Downloaded ${batch.done} of ${dataSetCount} data sets` +
            (left.length > 0 && batch.total > 0
              ? `; not downloaded: ${namedAndCounted(left)}`
              : ''),
        );
      }
      transfers.finish(batch, error);
      throw error;
    } finally {
      this.setDownloading(false);
    }
    transfers.finish(batch);
  }

  /**
   * The data sets without a receipt for this folder whose folder is still there; when some have
   * one, the user is asked first whether to skip them ("Skip those", the default), download them
   * all again, or not download at all (the download ends as cancelled before its first run).
   */
  private async leaveOutDownloaded(ids: string[], folder: string): Promise<string[]> {
    const server = this.applicationStore.dataSetStorageService.serverConfiguration.serverURL;
    const receipts = this.applicationStore.receipts.downloadedIds(server, folder);
    const candidates = ids.filter((id) => receipts.get(id) !== undefined);
    const stillThere = await Promise.all(
      candidates.map(async (id) => {
        try {
          const written = await this.applicationStore.transfers.writtenSince(receipts.get(id)!, 0);
          return written.length > 0;
        } catch {
          return false;
        }
      }),
    );
    const downloaded = new Set(candidates.filter((_, index) => stillThere[index]));
    if (downloaded.size === 0) return ids;
    const answer = await this.downloadAgain.ask({
      alreadyDone: downloaded.size,
      selected: ids.length,
    });
    if (answer === 'cancel') throw new TransferCancelled(0, ids.length);
    return answer === 'all' ? ids : ids.filter((id) => !downloaded.has(id));
  }

  /** The open question whether to download again what arrived before. */
  get downloadAgainQuestion(): TransferAgainQuestion | undefined {
    return this.downloadAgain.question;
  }

  /** The answer to `downloadAgainQuestion`. */
  answerDownloadAgain(answer: TransferAgainAnswer): void {
    this.downloadAgain.answer(answer);
  }

  /** The data set folders written since a moment: those not inside another written folder. */
  private async dataSetFoldersWrittenSince(folder: string, since: number): Promise<string[]> {
    const written = await this.applicationStore.transfers.writtenSince(folder, since);
    return outermostFolders(written.map((entry) => entry.path));
  }

  /**
   * A data set whose run was ended part-way is not complete: says so, and names what its tool
   * run had written, so that nobody takes it for a downloaded data set.
   */
  private async reportStoppedDownload(batch: TransferBatch, folderPath: string): Promise<void> {
    const item = batch.currentItem;
    if (item === undefined) return;
    const since = batch.currentItemStartedAt;
    let written: readonly WrittenFolder[] = [];
    try {
      written = await this.applicationStore.transfers.writtenSince(folderPath, since);
    } catch {
      // What cannot be listed is still not complete; the warning below says so.
    }
    const where =
      written.length === 0
        ? 'it had written no files yet'
        : `what it had written: ${written.map((folder) => `${folder.path} (${folder.files} files)`).join(', ')}`;
    Logger.warn(
      `The download of ${item.label} (data set ${item.key}) was stopped part-way and is not complete; ${where}`,
    );
  }

  private setRowData(
    rowData: AsyncState<RowList>,
    loads?: { loaded: ReadonlySet<string>; errors: ReadonlyMap<string, unknown> },
  ): void {
    this._rowData = rowData;
    // Only the latest update sets rows, and a loading state is not where it ends.
    if (!rowData.loading) this.settledGeneration = this.updateGeneration;
    if (loads !== undefined) {
      this.loadedParentIds = loads.loaded;
      this.childLoadErrors = loads.errors;
    }
  }

  private setDownloading(downloading: boolean): void {
    this._downloading = downloading;
  }

  private followTree(): void {
    // Runs inside the first observing read: untracked, so that what the request reads does not
    // become a dependency of that reader.
    untracked(() => this.requestFirstLoad());
    // Only `invalidate` makes the tree fresh again, and it counts each time it does.
    this.stopFollowingTree = reaction(
      () => this.invalidations,
      () => this.requestFirstLoad(),
    );
  }

  private unfollowTree(): void {
    this.stopFollowingTree?.();
    this.stopFollowingTree = undefined;
  }

  /** Requests the first load of a fresh tree, once until the next `invalidate`. */
  private requestFirstLoad(): void {
    if (!hasNotStarted(this._rowData) || this.initialUpdateRequested) return;
    this.initialUpdateRequested = true;
    this.requestUpdate();
  }

  private requestUpdate(): void {
    const generation = ++this.updateGeneration;
    const expanded = [...this.expandedRowIds];
    const rows = this._rowData.value;
    setTimeout(() => ignoreIfRejected(this.updateTableData(generation, expanded, rows)), 0);
  }

  private async updateTableData(
    generation: number,
    expanded: readonly string[],
    rows: RowList | undefined,
  ): Promise<void> {
    const superseded = () => generation !== this.updateGeneration;
    if (superseded()) return;
    this.setRowData(rows === undefined ? { loading: true } : { loading: true, value: rows });

    const service = this.applicationStore.dataSetStorageService;
    const list: DownloadRowData[] = rows === undefined ? [] : [...rows];
    const loaded = new Set(rows === undefined ? noIds : this.loadedParentIds);
    const errors = new Map(rows === undefined ? noErrors : this.childLoadErrors);
    if (rows === undefined) {
      let screens;
      try {
        screens = await service.getScreens();
      } catch (error) {
        if (!superseded()) this.setRowData({ loading: false, error });
        return;
      }
      if (superseded()) return;
      // The server's screens carry ids; only a name typed for an upload lacks one.
      const serverScreens = screens.filter(
        (screen): screen is { id: string; name: string } => screen.id !== undefined,
      );
      list.push(...toRowDataArray(serverScreens, null, 'screen', this));
    }

    const byId = new Map(list.map((row) => [row.id, row]));
    const parentsWithChildren = new Set(list.map((row) => row.parentId));
    const expandedSet = new Set(expanded);
    // A plate expanded inside an unloaded screen is skipped first and queued again once the
    // screen's plates are in.
    const queue = [...expandedSet].filter((id) => !parentsWithChildren.has(id));
    let grown = rows === undefined;
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      const parent = byId.get(id);
      if (parent === undefined) continue;
      const childType = parent.type === 'screen' ? 'plate' : 'dataSet';
      let records: { id: string; name: string }[];
      try {
        records =
          childType === 'plate'
            ? await service.getPlatesForScreen(id)
            : await service.getDataSetsForPlate(id);
      } catch (error) {
        // The row shows no children and says why; the next update while it is expanded asks again.
        if (superseded()) return;
        errors.set(id, error);
        continue;
      }
      if (superseded()) return;
      loaded.add(id);
      errors.delete(id);
      if (childType === 'plate') {
        for (const plate of records) {
          if (expandedSet.has(plate.id) && !queue.includes(plate.id)) queue.push(plate.id);
        }
      }
      const children = toRowDataArray(records, id, childType, this);
      list.push(...children);
      for (const child of children) byId.set(child.id, child);
      grown ||= children.length > 0;
    }
    // An unchanged list keeps its identity, so the indexes over it are not rebuilt.
    this.setRowData({ loading: false, value: grown ? list : (rows ?? list) }, { loaded, errors });
  }
}
