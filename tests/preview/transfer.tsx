// A preview of the upload and download views over real stores and a fake storage service with
// canned data. The query selects what is shown:
//   view=upload|download, upload=rows|selected|uploading|empty|error|loading|screens-error,
//   download=mixed|loading|empty|error|downloading, theme=light|dark.
import 'bootstrap/dist/css/bootstrap.min.css';
import { createRoot } from 'react-dom/client';
import { ErrorReport } from '../../src/common/ServiceLocator';
import type { DataSetOnDisk, DataType } from '../../src/common/types';
import { ApplicationStore } from '../../src/render/ApplicationStore';
import { Download } from '../../src/render/components/Download/Download';
import { DownloadStore } from '../../src/render/components/Download/DownloadStore';
import { Upload } from '../../src/render/components/Upload/Upload';
import { UploadStore } from '../../src/render/components/Upload/UploadStore';
import type { WindowFacilities } from '../../src/render/components/WindowFacilities/WindowFacilities';
import { WindowFacilitiesContext } from '../../src/render/components/WindowFacilities/WindowFacilities';
import { FakeDataSetStorageService } from '../../src/render/testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../src/render/testing/FakeDesktop';
import { answerFromTree } from '../../src/render/testing/serverTree';
import type { TreeScreen } from '../../src/render/testing/serverTree';
import { installTestServices } from '../../src/render/testing/testServices';
import './transfer.css';

const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'upload';
const uploadCase = query.get('upload') ?? 'rows';
const downloadCase = query.get('download') ?? 'mixed';
// Bootstrap takes its colours from data-bs-theme on the root element, so it is set here, before
// anything is rendered.
document.documentElement.dataset.bsTheme = query.get('theme') ?? 'light';

/**
 * A promise that stays pending keeps a loading or in-progress view on screen for as long as a
 * picture needs. The comma in <T,> is needed in a .tsx file, where a bare <T> would be read as a
 * JSX tag.
 */
const never = <T,>() => new Promise<T>(() => undefined);

const { sessionLog } = installTestServices({
  upload: { sourcePath: '/Users/mara/Measurements/2024-03 Kinase screen', screenName: '' },
  download: { folderPath: '/Users/mara/Downloads/Ostiva' },
});
ErrorReport.serviceLocator = { report: (error: unknown) => console.error(error) };

const service = new FakeDataSetStorageService();
service.answer('getUserName', () => 'mara');
service.answer('getVersionInfo', () => []);
service.answer('getDataTypes', (): DataType[] =>
  ['HCS_IMAGE_CONTAINER', 'MICROSCOPY_IMG', 'FLOW_CYTOMETRY'].map((datatype) => ({ datatype })),
);
const screens = [
  'Kinase inhibitors 2024',
  'Zebrafish morphology',
  'Zürich siRNA library',
  'Compound toxicity',
  'CRISPR knockout panel',
  'Antibody validation',
].map((name, index) => ({ id: `screen-${index}`, name }));

/**
 * Plate and column together identify the index, so names and paths are unique. Index 13 gives
 * plate 002, row F (13 % 8 = 5) and column 02, hence "KIN-002_F02_scan".
 */
function canned(count: number): DataSetOnDisk[] {
  const wells = 'ABCDEFGH';
  return Array.from({ length: count }, (_, index) => {
    const plate = String(Math.floor(index / 12) + 1).padStart(3, '0');
    const well = `${wells[index % 8]}${String((index % 12) + 1).padStart(2, '0')}`;
    // Every fifth row gets the long name, so long and short names stand side by side in the table.
    const name = `KIN-${plate}_${well}_${index % 5 === 0 ? 'overview_20x_brightfield_and_fluorescence' : 'scan'}`;
    // Month 2 is March, and the day stays within 1 to 27. Day, hour and minute repeat together
    // only after 1080 rows, so sorting 420 rows by date meets no ties.
    return {
      name,
      path: `/Users/mara/Measurements/2024-03 Kinase screen/${name}`,
      date: new Date(2024, 2, 1 + (index % 27), 9 + (index % 8), (index * 7) % 60),
    };
  });
}

const rows = canned(420);
service.answer('getScreens', () =>
  uploadCase === 'screens-error' ? Promise.reject(new Error('Request failed')) : screens,
);
// The default also serves "selected", "uploading" and "screens-error", which all need a filled
// table.
service.answer('getDataSetsForPath', () => {
  switch (uploadCase) {
    case 'empty':
      return [];
    case 'error':
      return Promise.reject(
        new Error(
          'brennic-client could not list the folder "/Users/mara/Measurements/2024-03 Kinase screen": the folder does not exist or cannot be read by this user account',
        ),
      );
    case 'loading':
      return never<DataSetOnDisk[]>();
    default:
      return rows;
  }
});
// Neither transfer ever finishes, which holds the "uploading" and "downloading" cases in progress.
service.answer('upload', () => never<void>());
service.answer('download', () => never<void>());

const applicationStore = new ApplicationStore(service, sessionLog, new FakeDesktop());
service.setStatus('signed-in');

const uploadStore = new UploadStore(applicationStore);
const downloadStore = new DownloadStore(applicationStore);

/**
 * The second screen has no plates and the fourth plate of the others has no data sets, so empty
 * nodes occur at both levels. The ids are built from the parent's id, as in
 * "screen-0-plate-1-ds-2", and arrange() relies on that form.
 */
const tree: TreeScreen[] = screens.map((screen, s) => ({
  ...screen,
  plates: Array.from({ length: s === 1 ? 0 : 4 }, (_, p) => ({
    id: `${screen.id}-plate-${p}`,
    name: `Plate ${String.fromCharCode(65 + p)}${s + 1} – ${['384 wells', '96 wells', 'control', 'replicate'][p]}`,
    dataSets: Array.from({ length: p === 3 ? 0 : 3 }, (_, d) => {
      // The dates depend on d alone, so data sets in different plates share their names and only
      // the ids tell them apart.
      const date = new Date(2024, 1, 10 + d, 14, 5 + d * 11, 0);
      return { id: `${screen.id}-plate-${p}-ds-${d}`, name: date.toLocaleString(), date };
    }),
  })),
}));
// The first three tests do not look at the view, so an upload address should leave the download
// parameter out; otherwise its screens are replaced too.
if (downloadCase === 'empty') service.answer('getScreens', () => []);
else if (downloadCase === 'error')
  service.answer('getScreens', () =>
    Promise.reject(new Error('Request failed with status 503: the data store is not available')),
  );
else if (downloadCase === 'loading') service.answer('getScreens', () => never());
else if (view === 'download') answerFromTree(service, tree);

const facilities: WindowFacilities = {
  // A cancelled prompt resolves to null.
  pickFolder: (start) => Promise.resolve(window.prompt('Folder', start)),
  pathSeparator: '/',
};

function Preview() {
  return (
    <WindowFacilitiesContext value={facilities}>
      <div className="preview-window">
        <div className="preview-header">Header (drawn by App)</div>
        <main className="preview-content">
          {view === 'upload' ? <Upload store={uploadStore} /> : <Download store={downloadStore} />}
        </main>
        <div className="preview-log">Log panel (drawn by App)</div>
      </div>
    </WindowFacilitiesContext>
  );
}

createRoot(document.getElementById('root')!).render(<Preview />);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drives the stores into the requested case once the view is mounted, then marks the page as
 * ready. If a step throws, the mark is never set and the screenshot script's wait for it times
 * out.
 */
async function arrange(): Promise<void> {
  await wait(50);
  if (view === 'upload') {
    if (uploadCase === 'selected' || uploadCase === 'uploading') {
      uploadStore.setTableSorting([{ columnName: 'date', direction: 'desc' }]);
      // Read after the sorting is set, so the indexes below count rows from the newest down. The
      // rows must have arrived by now, or sorted[index] would be undefined.
      const sorted = uploadStore.sortedTableRows;
      uploadStore.handleSelectedFilePathsChanged([1, 2, 4, 7].map((index) => sorted[index].path));
      uploadStore.setScreen(screens[0]);
    }
    // Not awaited, because the faked upload never settles and the ready mark must still be set.
    if (uploadCase === 'uploading') void uploadStore.performUpload();
  } else if (downloadCase === 'mixed' || downloadCase === 'downloading') {
    downloadStore.setExpandedRowIds(['screen-0', 'screen-0-plate-1', 'screen-2']);
    // Leaves time for the rows below the expanded ones to load before some of them are selected.
    await wait(50);
    // One whole plate, one of three data sets in another, and one whole screen, so screen-0 and
    // its second plate are only partly selected.
    downloadStore.setSelectedRowIds(['screen-0-plate-0', 'screen-0-plate-1-ds-2', 'screen-2']);
    if (downloadCase === 'downloading') void downloadStore.performDownload();
  }
  // Becomes the attribute data-ready="true" on the body, which the screenshot script waits for.
  document.body.dataset.ready = 'true';
}
void arrange();
