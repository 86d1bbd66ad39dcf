// Reading every row's selectionState after one toggle must grow near-linearly with the tree:
// 1 screen × 100 plates × 100 data sets (10,000 data-set rows) against 1 × 10 × 100 (1,000).
import { alternately } from './measure';
import { performance } from 'node:perf_hooks';
import type { DownloadStore } from '../src/render/components/Download/DownloadStore';
import { createLoadedDownloadStore } from '../src/render/components/Download/testing/downloadFixture';
import { makeTree } from '../src/render/testing/serverTree';

const RUNS = 48;
const TARGET = 15;

async function loadedStore(plates: number): Promise<DownloadStore> {
  const { store } = await createLoadedDownloadStore(makeTree(1, plates, 100));
  return store;
}

/** Toggles a data set, a plate and the screen in turn: appends, subtree removals, a full cover. */
function toggler(store: DownloadStore, plates: number): (run: number) => number {
  const rows = store.tableRowData.value ?? [];
  const targets = store.getRowsWithIds(['s0-p1-d5', `s0-p${plates - 1}`, 's0']);
  const sequence = [0, 1, 2, 2, 1, 0].map((index) => targets[index]);
  const states = { on: 0, off: 0, intermediate: 0 };
  return (run) => {
    const start = performance.now();
    sequence[run % sequence.length].toggleSelection();
    for (const row of rows) states[row.selectionState] += 1;
    return performance.now() - start;
  };
}

const small = await loadedStore(10);
const large = await loadedStore(100);
const smallRows = small.tableRowData.value?.length ?? 0;
const largeRows = large.tableRowData.value?.length ?? 0;
const toggleSmall = toggler(small, 10);
const toggleLarge = toggler(large, 100);
// Warm-up rounds first; then both sizes alternate, so that both see the same machine load.
const { a: smallTime, b: largeTime } = alternately(12, RUNS, toggleSmall, toggleLarge);
console.log(
  `download-tree: ${largeRows} rows (1×100×100) / ${smallRows} rows (1×10×100) = ` +
    `${(largeTime / smallTime).toFixed(1)}x ` +
    `(target <= ${TARGET}; ${largeTime.toFixed(2)} ms / ${smallTime.toFixed(2)} ms)`,
);
