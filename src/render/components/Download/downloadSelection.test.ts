/*
 * Checks the rules that turn a click on a row's check box into a new list of selected ids, working
 * through a download store filled from an in-memory tree. Each test sets a starting selection,
 * toggles rows, then compares both the stored ids and the state each row shows. The stored list
 * holds only the topmost selected rows, so a row can show on without being in it. Hand-written
 * cases cover single steps, and a property test replays random toggles against a second statement
 * of the rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createDownloadStore,
  createLoadedDownloadStore,
  observeTree,
  untilRowsSettled,
} from './testing/downloadFixture';
import { answerFromTree, makeTree } from '../../testing/serverTree';
import type { TreeScreen } from '../../testing/serverTree';
import type { DownloadStore } from './DownloadStore';
import type { SelectionState } from './downloadSelection';

const day = new Date(2024, 4, 6);
const dataSet = (id: string) => ({ id, name: id, date: day });

// Screen S with plates P1 (D1, D2) and P2 (D3).
const tree: TreeScreen[] = [
  {
    id: 'S',
    name: 'S',
    plates: [
      { id: 'P1', name: 'P1', dataSets: [dataSet('D1'), dataSet('D2')] },
      { id: 'P2', name: 'P2', dataSets: [dataSet('D3')] },
    ],
  },
];
const rowIds = ['S', 'P1', 'P2', 'D1', 'D2', 'D3'] as const;
type RowId = (typeof rowIds)[number];

function statesOf(store: DownloadStore): Record<string, SelectionState> {
  return Object.fromEntries(rowIds.map((id) => [id, store.getRowsWithIds([id])[0].selectionState]));
}

/** Expected states: the rows named "on" and "intermediate"; every other row "off". */
function expected(on: RowId[], intermediate: RowId[] = []): Record<string, SelectionState> {
  return Object.fromEntries(
    rowIds.map((id) => [
      id,
      on.includes(id) ? 'on' : intermediate.includes(id) ? 'intermediate' : 'off',
    ]),
  );
}

/**
 * With S selected, all six rows show on although the stored selection is just S.
 */
const all: RowId[] = [...rowIds];

describe('download selection rules', () => {
  // Each case gives the stored ids before, the row toggled, the stored ids after and the resulting
  // states. For S with D1 toggled, S gives way to P1 and P2, then P1 gives way to D2, which leaves
  // P2 before D2.
  it.each<[RowId[], RowId, RowId[], Record<string, SelectionState>]>([
    [[], 'D1', ['D1'], expected(['D1'], ['P1', 'S'])],
    [['D1'], 'D2', ['P1'], expected(['P1', 'D1', 'D2'], ['S'])],
    [['P1'], 'D3', ['S'], expected(all)],
    [[], 'D3', ['P2'], expected(['P2', 'D3'], ['S'])],
    [['S'], 'D1', ['P2', 'D2'], expected(['D2', 'P2', 'D3'], ['P1', 'S'])],
    [['S'], 'P2', ['P1'], expected(['P1', 'D1', 'D2'], ['S'])],
    [['P1'], 'D2', ['D1'], expected(['D1'], ['P1', 'S'])],
    [['D1'], 'S', ['S'], expected(all)],
    [['P1'], 'P1', [], expected([])],
    [['D1'], 'P1', ['P1'], expected(['P1', 'D1', 'D2'], ['S'])],
    [['P2'], 'P1', ['S'], expected(all)],
  ])('from %j, toggling %s gives %j', async (start, toggled, result, states) => {
    const { store } = await createLoadedDownloadStore(tree);
    store.setSelectedRowIds(start);
    store.getRowsWithIds([toggled])[0].toggleSelection();
    // Array equality is order-sensitive, so this also pins where replacements land in the list.
    expect(store.selectedRowIds).toEqual(result);
    expect(statesOf(store)).toEqual(states);
  });

  it('selects the screen when its single plate with a single data set is checked', async () => {
    // One click climbs two levels here: the data set completes its plate, and the plate then
    // completes its screen.
    const { store } = await createLoadedDownloadStore(makeTree(1, 1, 1));
    store.getRowsWithIds(['s0-p0-d0'])[0].toggleSelection();
    expect(store.selectedRowIds).toEqual(['s0']);
  });

  it('selects a screen alone before its plates are loaded, and they show on once loaded', async () => {
    const { store, service } = createDownloadStore();
    answerFromTree(service, tree);
    observeTree(store);
    await untilRowsSettled(store);
    store.getChildRowsForId(null)[0].toggleSelection();
    // Only the screen's id is stored, since no plate rows have been loaded yet.
    expect(store.selectedRowIds).toEqual(['S']);

    store.setExpandedRowIds(['S']);
    await untilRowsSettled(store);
    // The plates show on through their selected parent; their own ids need not be added when they
    // load.
    expect(store.getChildRowsForId('S').map((row) => row.selectionState)).toEqual(['on', 'on']);
  });

  it('turns an intermediate row on, dropping the selections below, and then off', async () => {
    const { store } = await createLoadedDownloadStore(tree);
    // D1 and D3 sit under different plates, so S is intermediate through both branches.
    store.setSelectedRowIds(['D1', 'D3']);
    const screen = store.getRowsWithIds(['S'])[0];
    expect(screen.selectionState).toBe('intermediate');
    screen.toggleSelection();
    expect(store.selectedRowIds).toEqual(['S']);
    // S is now stored itself, so this toggle just removes it; D1 and D3 do not come back.
    screen.toggleSelection();
    expect(statesOf(store)).toEqual(expected([]));
  });

  it('keeps the order of the other entries and appends additions', async () => {
    const { store } = await createLoadedDownloadStore(makeTree(3, 2, 2));
    store.setSelectedRowIds(['s2', 's0-p1-d0']);
    store.getRowsWithIds(['s1-p0'])[0].toggleSelection();
    // s1 has a second plate that is unselected, so s1-p0 stays as its own entry at the end.
    expect(store.selectedRowIds).toEqual(['s2', 's0-p1-d0', 's1-p0']);
    store.getRowsWithIds(['s2'])[0].toggleSelection();
    expect(store.selectedRowIds).toEqual(['s0-p1-d0', 's1-p0']);
  });
});

describe('download selection invariant', () => {
  // Two children per parent let random toggles both complete a parent and leave it partly
  // selected.
  const rulesTree = makeTree(2, 2, 2);

  /** The states straight from the rules: selected, or an ancestor selected, or something below. */
  function stateFromRules(store: DownloadStore, id: string): SelectionState {
    // Works from the stored ids and the row tree alone, apart from the store's selectionState, so
    // the two can disagree if either changes.
    const selected = new Set(store.selectedRowIds);
    const row = store.getRowsWithIds([id])[0];
    const parent = row.parentId === null ? undefined : store.getRowsWithIds([row.parentId])[0];
    if (selected.has(id) || (parent && selected.has(parent.id))) return 'on';
    // Looking at the parent and grandparent is enough because the tree has three levels.
    if (parent?.parentId && selected.has(parent.parentId)) return 'on';
    const below = store
      .getChildRowsForId(id)
      .some((child) => stateFromRules(store, child.id) !== 'off');
    return below ? 'intermediate' : 'off';
  }

  it('holds for any sequence of toggles, and every state follows the rules', async () => {
    const { store } = await createLoadedDownloadStore(rulesTree);
    const everyId = rulesTree.flatMap((screen) => [
      screen.id,
      ...screen.plates.flatMap((plate) => [plate.id, ...plate.dataSets.map((d) => d.id)]),
    ]);
    expect(store.getRowsWithIds(everyId)).toHaveLength(everyId.length);

    fc.assert(
      fc.property(fc.array(fc.constantFrom(...everyId), { maxLength: 25 }), (toggles) => {
        // The store is shared by all generated runs, so clearing it keeps each run, and any shrunk
        // counterexample, independent of earlier ones.
        store.setSelectedRowIds([]);
        for (const id of toggles) {
          store.getRowsWithIds([id])[0].toggleSelection();
          const selected = store.selectedRowIds;
          expect(new Set(selected).size).toBe(selected.length);
          for (const selectedId of selected) {
            let parentId = store.getRowsWithIds([selectedId])[0].parentId;
            // Climbs from each selected row to its screen, whose parentId is null. No ancestor may
            // be stored as well, or unchecking one entry would leave the row on through the other.
            while (parentId !== null) {
              expect(selected).not.toContain(parentId);
              parentId = store.getRowsWithIds([parentId])[0].parentId;
            }
          }
        }
        // States are compared once, after the last toggle, while the list invariants above are
        // checked after each toggle.
        for (const id of everyId) {
          expect(store.getRowsWithIds([id])[0].selectionState).toBe(stateFromRules(store, id));
        }
      }),
    );
  });
});
