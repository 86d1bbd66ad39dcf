/*
 * Checks which data sets planDownload comes to and which listings it asks the server for on the
 * way. A small fixed tree stands in for the server, and a fake catalogue records each identifier
 * it is asked about, so a test can compare both the resulting plan and the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import type { DataSet, Plate } from '../../common/types';
import { type DownloadSelection, planDownload } from './planDownload';

// Two screens: s1 holds plates p1 and p2, s2 holds p3. Data set d2 sits on p1 and p2 both.
const platesOf: Record<string, Plate[]> = {
  s1: [
    { id: 'p1', name: 'Plate 1' },
    { id: 'p2', name: 'Plate 2' },
  ],
  s2: [{ id: 'p3', name: 'Plate 3' }],
};
/**
 * d2 is listed under both p1 and p2, so a plan for s1 has to drop one of the two mentions.
 */
const dataSetsOf: Record<string, string[]> = { p1: ['d1', 'd2'], p2: ['d2', 'd3'], p3: ['d4'] };

/**
 * A new catalogue starts with an empty asked list, so requests of one test do not show up in
 * another.
 */
function catalogue() {
  const asked: string[] = [];
  return {
    asked,
    getPlatesForScreen: (id: string) => {
      asked.push(id);
      return Promise.resolve(platesOf[id] ?? []);
    },
    getDataSetsForPlate: (id: string) => {
      asked.push(id);
      return Promise.resolve(
        (dataSetsOf[id] ?? []).map((dataSet): DataSet => ({
          id: dataSet,
          name: `${dataSet} taken`,
          date: new Date(0),
        })),
      );
    },
  };
}

const none: DownloadSelection = { screens: [], plates: [], dataSets: [] };

describe('planning a download from a selection', () => {
  it.each([
    { what: 'nothing', selection: none, ids: [], asked: [] },
    { what: 'a data set', selection: { ...none, dataSets: ['d9'] }, ids: ['d9'], asked: [] },
    {
      what: 'a screen',
      selection: { ...none, screens: ['s1'] },
      ids: ['d1', 'd2', 'd3'],
      asked: ['s1', 'p1', 'p2'],
    },
    {
      what: 'all three kinds, each data set once',
      selection: { screens: ['s1'], plates: ['p3'], dataSets: ['d3', 'd9'] },
      ids: ['d3', 'd9', 'd4', 'd1', 'd2'],
      asked: ['s1', 'p3', 'p1', 'p2'],
    },
  ])('$what', async ({ selection, ids, asked }) => {
    const server = catalogue();
    const plan = await planDownload({ catalogue: server }, selection);
    expect(plan.ids).toEqual(ids);
    // Selected plates go ahead of the plates found through screens, hence p3 before p1 and p2 in
    // the last row.
    expect(server.asked).toEqual(asked);
  });

  it('names the plates and data sets it listed, with their places', async () => {
    const plan = await planDownload(
      { catalogue: catalogue() },
      { screens: ['s2'], plates: [], dataSets: ['d9'] },
    );
    expect(Object.fromEntries(plan.names)).toEqual({ p3: 'Plate 3', d4: 'd4 taken' });
    expect(Object.fromEntries(plan.parents)).toEqual({ p3: 's2', d4: 'p3' });
  });

  it('asks only for the children that are not known already', async () => {
    const server = catalogue();
    const known: Record<string, { id: string; name: string }[]> = {
      s1: [{ id: 'p2', name: 'Plate 2' }],
      p2: [{ id: 'd7', name: 'known' }],
    };
    const plan = await planDownload(
      { catalogue: server, knownChildrenOf: (id) => known[id] ?? [] },
      { screens: ['s1', 's2'], plates: [], dataSets: [] },
    );
    // s1 and p2 have known children, so p1 is not visited at all and d7 comes from the known list;
    // s2 and p3 have none and are asked for.
    expect(plan.ids).toEqual(['d7', 'd4']);
    expect(server.asked).toEqual(['s2', 'p3']);
  });
});
