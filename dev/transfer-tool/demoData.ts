// Writes a sample source folder for a first upload: `npm run demo-data [folder]`.
import path from 'node:path';
import { writeDemoSource } from './demoSource';
import { repoRoot } from './toolInstallation';

const folder = path.resolve(process.argv[2] ?? path.join(repoRoot, '.data', 'demo-source'));
try {
  const dataSets = await writeDemoSource(folder);
  console.log(`Wrote ${dataSets.length} demo data sets to ${folder}`);
} catch (error) {
  console.error(`Could not write the demo data sets to ${folder}: ${(error as Error).message}`);
  process.exitCode = 1;
}
