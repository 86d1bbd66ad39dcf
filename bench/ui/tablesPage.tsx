// The real window content over a fake storage service, for the ui-tables benchmark: listings of any
// size (the folder "/data/<n>" holds n data sets), screens whose one plate holds n data sets
// ("Screen <n>"), screens of 10,000 and 50,000 plates for the tree's search field, and the session
// log. `window.bench` measures in the page, frame by frame.
import { createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import { FakeHost } from '../../src/common/testing/FakeHost';
import type { DataSet, DataSetOnDisk } from '../../src/common/types';
import { ApplicationStore } from '../../src/render/ApplicationStore';
import { App } from '../../src/render/components/App/App';
import '../../src/render/components/theme.css';
import { FakeDataSetStorageService } from '../../src/render/testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../src/render/testing/FakeDesktop';
import { installTestServices } from '../../src/render/testing/testServices';

const sizes = [100, 200, 2000, 10_000];

const { sessionLog } = installTestServices(
  { showLog: false, viewMode: 'upload' },
  { showDevTools: true },
);
const service = new FakeDataSetStorageService();
service.serverConfiguration = { serverUsername: '', serverURL: '', restPort: 443, filePort: 9000 };

// Made before anything is measured; names in a shuffled order, so that sorting has work to do.
const listings = new Map<string, DataSetOnDisk[]>();
const plates = new Map<string, DataSet[]>();
for (const size of sizes) {
  const rows = Array.from({ length: size }, (_, index) => {
    const key = (index * 7919) % size;
    const name = `Plate ${String(key).padStart(5, '0')}`;
    return { name, path: `/data/${size}/${name}`, date: new Date(2024, 0, 1 + (key % 365)) };
  });
  listings.set(`/data/${size}`, rows);
  plates.set(
    `p-${size}`,
    Array.from({ length: size }, (_, index) => ({
      id: `d-${size}-${index}`,
      name: `Data set ${index}`,
      date: new Date(2024, 0, 1),
    })),
  );
}
// A listing this large is only listed, for the heap each of its rows costs; it is made anew at
// each listing, as a real one is read anew from the tool's output, so that its rows count.
const heapListingSize = 50_000;
const heapListing = (): DataSetOnDisk[] =>
  Array.from({ length: heapListingSize }, (_, index) => {
    const name = `Plate ${String((index * 7919) % heapListingSize).padStart(5, '0')}`;
    return { name, path: `/data/${heapListingSize}/${name}`, date: new Date(2024, 0, 1) };
  });
service.answer('getUserName', () => 'bench');
service.answer('getDataTypes', () => [{ datatype: 'ImagePlate' }]);
service.answer('getVersionInfo', () => ['bench']);
/** Screens of many plates, named in a shuffled order, by their number of plates. */
const manyPlatesScreens = new Map(
  [10_000, 50_000].map((count) => [
    count,
    {
      screen: { id: `s-many-${count}`, name: `Screen of ${count} plates` },
      plates: Array.from({ length: count }, (_, index) => ({
        id: `p-many-${count}-${index}`,
        name: `Plate-${String((index * 7919) % count).padStart(5, '0')}`,
      })),
    },
  ]),
);
const screens = [
  ...sizes.map((size) => ({ id: `s-${size}`, name: `Screen ${size}` })),
  ...[...manyPlatesScreens.values()].map(({ screen }) => screen),
];
service.answer('getScreens', () => screens);
service.answer(
  'getPlatesForScreen',
  (screenId) =>
    [...manyPlatesScreens.values()].find(({ screen }) => screen.id === screenId)?.plates ?? [
      { id: screenId.replace('s-', 'p-'), name: `Plate of ${screenId.slice(2)}` },
    ],
);
service.answer('getDataSetsForPlate', (plateId) => plates.get(plateId) ?? []);
service.answer('getDataSetsForPath', (folder) =>
  folder === `/data/${heapListingSize}` ? heapListing() : (listings.get(folder) ?? []),
);

const store = new ApplicationStore(service, sessionLog, new FakeDesktop());
runInAction(() => service.setStatus('signed-in'));
createRoot(document.getElementById('root') as HTMLElement).render(
  <App store={store} hostWindow={new FakeHost({ platform: 'linux' })} />,
);

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Frame intervals seen while something runs. */
function watchFrames(): () => number[] {
  const intervals: number[] = [];
  let last = performance.now();
  let running = true;
  const tick = (now: number) => {
    intervals.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    return intervals;
  };
}

interface Timing {
  ms: number;
  frames: number[];
}

/**
 * Runs `act`, then waits frame by frame until `done` holds, and one frame more so that the
 * result has been painted. Gives the time from the act to that frame.
 */
async function measure(act: () => void, done: () => boolean): Promise<Timing> {
  await nextFrame();
  const stop = watchFrames();
  const start = performance.now();
  act();
  for (let frames = 0; !done(); frames++) {
    if (frames > 3000) throw new Error('The page never reached the state measured');
    await nextFrame();
  }
  const end = await nextFrame();
  return { ms: end - start, frames: stop() };
}

/** Types into a React field as a user would, one change event. */
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const query = <T extends Element>(selector: string) => document.querySelector<T>(selector);
const button = (label: string) => query<HTMLButtonElement>(`button[aria-label="${label}"]`);
const treeRowCount = () =>
  Number(query('[role="treegrid"]')?.getAttribute('aria-rowcount') ?? Number.NaN);
const navLink = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.app-header .nav-link')].find(
    (link) => link.textContent?.includes(title) === true,
  );

const bench = {
  ready: () => query('.upload-view') !== null,

  /** Lists a folder of `size` data sets (0: an empty one) into the table and leaves it there. */
  async list(size: number): Promise<Timing> {
    const field = query<HTMLInputElement>('.upload-view .folder-path-input input');
    if (field === null) throw new Error('No upload view');
    return size === 0
      ? measure(
          () => typeInto(field, '/data/none'),
          () => query('.upload-view .no-data-row') !== null,
        )
      : measure(
          () => typeInto(field, `/data/${size}`),
          () =>
            document.querySelector('.upload-files-table table')?.getAttribute('aria-rowcount') ===
              String(size + 1) && query('.upload-row') !== null,
        );
  },

  /** Lists a folder of `size` data sets into the table, then sorts it by name, descending. */
  async uploadTable(size: number): Promise<{ render: Timing; sort: Timing }> {
    const field = query<HTMLInputElement>('.upload-view .folder-path-input input');
    if (field === null) throw new Error('No upload view');
    // An empty folder first, so that the table is drawn from nothing.
    await measure(
      () => typeInto(field, '/data/none'),
      () => query('.upload-view .no-data-row') !== null,
    );
    const render = await measure(
      () => typeInto(field, `/data/${size}`),
      () =>
        document.querySelector('.upload-files-table table')?.getAttribute('aria-rowcount') ===
          String(size + 1) && query('.upload-row') !== null,
    );
    const label = [...document.querySelectorAll<HTMLElement>('.sort-label')].find(
      (each) => each.textContent?.startsWith('Name') === true,
    );
    if (label === undefined) throw new Error('No Name label');
    const first = () => query('.upload-row td:nth-child(2)')?.textContent ?? '';
    const before = first();
    const sort = await measure(
      () => label.click(),
      () => first() !== before,
    );
    // Back to ascending for the next round.
    label.click();
    await nextFrame();
    return { render, sort };
  },

  async showDownload(): Promise<void> {
    navLink('Download')?.click();
    while (button('Expand Screen 200') === null) await nextFrame();
  },

  /** Expands the plate of `size` data sets, then ticks the plate's box (all its data sets). */
  async plate(size: number): Promise<{ expand: Timing; toggle: Timing }> {
    const screen = button(`Expand Screen ${size}`);
    if (screen === null) throw new Error(`No screen ${size}`);
    await measure(
      () => screen.click(),
      () => button(`Expand Plate of ${size}`) !== null,
    );
    const plateButton = button(`Expand Plate of ${size}`)!;
    const dataSetRows = () => document.querySelectorAll('.tree-row-dataSet').length;
    // Only the rows in view are drawn; the tree's row count says that all of them are there.
    const expand = await measure(
      () => plateButton.click(),
      () => treeRowCount() === screens.length + 1 + size && dataSetRows() > 0,
    );
    const box = query<HTMLInputElement>(`input[aria-label="Select Plate of ${size}"]`)!;
    const lastBox = () =>
      [...document.querySelectorAll<HTMLInputElement>('.tree-row-dataSet input')].at(-1);
    const toggle = await measure(
      () => box.click(),
      () => lastBox()?.checked === true,
    );
    // Untick and collapse again, for the next round.
    box.click();
    await nextFrame();
    button(`Collapse Plate of ${size}`)?.click();
    button(`Collapse Screen ${size}`)?.click();
    while (dataSetRows() > 0) await nextFrame();
    return { expand, toggle };
  },

  /**
   * Opens the screen of `count` plates, then types `text` into the tree's search field one
   * character at a time, each keystroke until its result is drawn; then clears the field.
   */
  async filter(text: string, count: number): Promise<{ keystrokes: Timing[]; clear: Timing }> {
    const many = manyPlatesScreens.get(count);
    if (many === undefined) throw new Error(`No screen of ${count} plates`);
    const field = query<HTMLInputElement>('.tree-search input');
    const screen = button(`Expand ${many.screen.name}`);
    if (field === null || screen === null) throw new Error('No search field or screen');
    const allRows = screens.length + many.plates.length;
    await measure(
      () => screen.click(),
      () => treeRowCount() === allRows,
    );
    const firstMark = () => query('.tree-row .tree-match')?.textContent ?? '';
    const keystrokes: Timing[] = [];
    for (let length = 1; length <= text.length; length++) {
      const typed = text.slice(0, length);
      keystrokes.push(
        await measure(
          () => typeInto(field, typed),
          () => firstMark().length === typed.length,
        ),
      );
    }
    const clear = await measure(
      () => typeInto(field, ''),
      () => treeRowCount() === allRows && query('.tree-match') === null,
    );
    button(`Collapse ${many.screen.name}`)?.click();
    while (treeRowCount() !== screens.length) await nextFrame();
    return { keystrokes, clear };
  },

  async expandLog(): Promise<void> {
    query<HTMLButtonElement>('.log-title-bar')?.click();
    while (query('.log-panel-expanded .log-entry') === null) await nextFrame();
  },

  /** Appends `count` entries to the session log, and waits until the newest is drawn. */
  async appendLog(count: number, from: number): Promise<Timing & { appendMs: number }> {
    const last = `Bench entry ${from + count - 1}`;
    let appendMs = 0;
    const timing = await measure(
      () => {
        const start = performance.now();
        for (let index = from; index < from + count; index++)
          sessionLog.info(`Bench entry ${index}`);
        appendMs = performance.now() - start;
      },
      () =>
        [...document.querySelectorAll('.log-entry-message')].some(
          (entry) => entry.textContent === last,
        ),
    );
    return { ...timing, appendMs };
  },
};

Object.assign(window, { bench });
