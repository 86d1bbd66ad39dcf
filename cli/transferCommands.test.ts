/*
 * Checks which data sets selectDataSets keeps when globs are tried on the path below the folder
 * and on the name.
 */
import { describe, expect, it } from 'vitest';
import { selectDataSets } from './transferCommands';

const folder = '/data/run';
const listed = [
  '/data/run/ImagePlate/Plate-0001',
  '/data/run/ImagePlate/Plate-0002',
  '/data/run/Microscopy/Slide-17',
].map((path, index) => ({ path, name: `Set ${index + 1}`, date: new Date(0) }));

// `chosen` holds indexes into `listed`. 'Plate-*' chooses nothing because * doesn't cross a slash.
describe('selectDataSets', () => {
  it.each([
    { globs: [], chosen: [0, 1, 2] },
    { globs: ['ImagePlate/*'], chosen: [0, 1] },
    { globs: ['**/Plate-0002', 'Microscopy/**'], chosen: [1, 2] },
    { globs: ['Set 3'], chosen: [2] },
    { globs: ['Plate-*'], chosen: [] },
  ])('$globs', ({ globs, chosen }) => {
    expect(selectDataSets(folder, listed, globs)).toEqual(chosen.map((index) => listed[index]));
  });
});
