/*
 * Builds a small, fixed source tree of data sets, each with a manifest, two metadata files and one
 * generated PNG per well. The constant table drives everything: each entry's position becomes its
 * seed, which sets the tint of its images. No clock or random value enters the output, so a second
 * run overwrites the files with the same bytes. Data sets are written one after another, and the
 * first failing write ends the run.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { encodePng } from './png';

interface DemoDataSet {
  folder: string;
  dataType: 'ImagePlate' | 'Microscopy';
  plate: string;
  /**
   * Left out for some entries; their manifest then has no name property at all.
   */
  name?: string;
  createdDate: string;
  wells: string[];
}

/**
 * Positions matter: the index feeds the image tint, so reordering entries changes the generated
 * files. Two entries share Plate-0001 to give one plate with two data sets.
 */
const DEMO_DATA_SETS: readonly DemoDataSet[] = [
  {
    folder: 'ImagePlate/Plate-0001',
    dataType: 'ImagePlate',
    plate: 'Plate-0001',
    name: 'Plate 0001 day 1',
    createdDate: '2024-03-01T09:30:00.000Z',
    wells: ['A01', 'A02', 'B01', 'B02'],
  },
  {
    folder: 'ImagePlate/Plate-0001-day-2',
    dataType: 'ImagePlate',
    plate: 'Plate-0001',
    name: 'Plate 0001 day 2',
    createdDate: '2024-03-02T09:30:00.000Z',
    wells: ['A01', 'A02', 'B01', 'B02'],
  },
  {
    folder: 'ImagePlate/Plate-0002',
    dataType: 'ImagePlate',
    plate: 'Plate-0002',
    createdDate: '2024-03-05T14:00:00.000Z',
    wells: ['C03', 'C04', 'D03'],
  },
  {
    folder: 'Microscopy/Slide-17',
    dataType: 'Microscopy',
    plate: 'Slide-17',
    name: 'Slide 17 overview',
    createdDate: '2024-04-11T08:15:00.000Z',
    wells: ['field-1', 'field-2', 'field-3'],
  },
  {
    folder: 'Microscopy/Slide-18',
    dataType: 'Microscopy',
    plate: 'Slide-18',
    createdDate: '2024-04-12T16:45:00.000Z',
    wells: ['field-1', 'field-2'],
  },
];

const IMAGE_SIZE = 64;

/** A 64x64 gradient, tinted differently per image so that the images tell apart. */
function demoImage(seed: number): Buffer {
  // Dividing by 63 rather than 64 makes the last pixel reach full brightness: 63 * (255 / 63) =
  // 255.
  const step = 255 / (IMAGE_SIZE - 1);
  return encodePng(IMAGE_SIZE, IMAGE_SIZE, (x, y) => [
    Math.round(x * step),
    Math.round(y * step),
    (seed * 53) % 256,
  ]);
}

/**
 * The empty last element makes the joined text end in a newline.
 */
function acquisitionText(dataSet: DemoDataSet): string {
  return [
    `plate: ${dataSet.plate}`,
    `acquired: ${dataSet.createdDate}`,
    `instrument: demo imager`,
    `images: ${dataSet.wells.length}`,
    '',
  ].join('\n');
}

async function writeDataSet(root: string, dataSet: DemoDataSet, seed: number): Promise<string> {
  // The table uses forward slashes; splitting them lets path.join apply the platform's separator.
  const folder = path.join(root, ...dataSet.folder.split('/'));
  await mkdir(path.join(folder, 'images'), { recursive: true });
  await mkdir(path.join(folder, 'metadata'), { recursive: true });
  const { dataType, plate, name, createdDate } = dataSet;
  const manifest = { dataType, plate, ...(name ? { name } : {}), createdDate };
  await writeFile(path.join(folder, 'dataset.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeFile(path.join(folder, 'metadata', 'acquisition.txt'), acquisitionText(dataSet));
  await writeFile(
    path.join(folder, 'metadata', 'layout.csv'),
    ['position,image', ...dataSet.wells.map((well) => `${well},images/${well}.png`), ''].join('\n'),
  );
  for (const [index, well] of dataSet.wells.entries()) {
    // Seven seeds are reserved per data set, and no entry has more than four wells, so seeds do
    // not collide. The second set's first image gets 1 * 7 + 0 = 7, hence blue (7 * 53) % 256 =
    // 115.
    await writeFile(path.join(folder, 'images', `${well}.png`), demoImage(seed * 7 + index));
  }
  return folder;
}

/**
 * Writes the demo data sets below `root` (same content every time, so running it again changes
 * nothing) and returns their folders.
 */
export async function writeDemoSource(root: string): Promise<string[]> {
  const folders: string[] = [];
  for (const [seed, dataSet] of DEMO_DATA_SETS.entries()) {
    folders.push(await writeDataSet(path.resolve(root), dataSet, seed));
  }
  return folders;
}
