/*
 * Fills a store with a small fixed set of demo data. It works from the top down, because each
 * plate needs the identifier the store gave its screen, and each data set that of its plate. Dates
 * and pixels are constants or computed from positions, so the content is the same on each run.
 */
import type { DataStore } from './DataStore';
import { greyscalePng } from './png';

interface SeedPlate {
  name: string;
  dataType: string;
  dates: string[];
}

const demo: { screen: string; description: string; plates: SeedPlate[] }[] = [
  {
    screen: 'Kinase Inhibitor Panel',
    description: 'Dose response of twelve kinase inhibitors',
    plates: [
      {
        name: 'KIP-001',
        dataType: 'ImagePlate',
        dates: ['2024-03-04T09:15:00Z', '2024-03-05T09:20:00Z'],
      },
      { name: 'KIP-002', dataType: 'ImagePlate', dates: ['2024-03-06T14:02:30Z'] },
    ],
  },
  {
    screen: 'Cell Morphology Pilot',
    description: 'Live-cell microscopy pilot',
    plates: [{ name: 'CMP-A', dataType: 'Microscopy', dates: ['2024-05-21T11:45:10Z'] }],
  },
  { screen: 'Empty Screen', description: 'A screen without plates', plates: [] },
];

const wells = ['A01', 'A02'];

/** Demo screens, plates and data sets, each data set with two tiny images and a metadata file. */
export function seedDemoData(store: DataStore): void {
  for (const entry of demo) {
    const screen = store.addScreen(entry.screen, entry.description, '2024-01-15T08:00:00.000Z');
    for (const seedPlate of entry.plates) {
      const plate = store.addPlate(screen.id, seedPlate.name);
      // The index shifts the image brightness below, so a plate's data sets differ in content too.
      seedPlate.dates.forEach((createdDate, dataSetIndex) => {
        // The day part keeps apart the data sets of one plate, as in "KIP-001 2024-03-04" and
        // "KIP-001 2024-03-05".
        const name = `${seedPlate.name} ${createdDate.slice(0, 10)}`;
        // For A02 in a second data set, pixel (0, 0) is 0 + 40 + 8 = 48, and pixel (7, 7) is 224 +
        // 48 = 272, which greyscalePng wraps to 16.
        const images = wells.map((well, wellIndex) => ({
          path: `images/${well}.png`,
          kind: 'image' as const,
          content: greyscalePng(8, 8, (x, y) => (x + y) * 16 + wellIndex * 40 + dataSetIndex * 8),
        }));
        const metadata = {
          screen: entry.screen,
          plate: seedPlate.name,
          dataType: seedPlate.dataType,
          createdDate,
          wells,
        };
        store.addDataSet(plate.id, { name, dataType: seedPlate.dataType, createdDate }, [
          ...images,
          {
            path: 'metadata.json',
            kind: 'metadata',
            content: `${JSON.stringify(metadata, null, 2)}\n`,
          },
        ]);
      });
    }
  }
}
