// The size of the window's bundle as the browser host serves it (built by `npm run build:window`):
// its scripts and style sheets, raw and gzipped. The scripts are held to the size they had before
// the upload table dropped its table model, and the style sheets to the size they had with all of
// Bootstrap's, so that what a change adds shows.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWindowBuilt } from '../host/browser/build/buildWindow';

/** The window's gzipped JavaScript then, in KB; the bundle is to stay at or below it. */
const TARGET_JS_GZIP_KB = 236;
/** The window's gzipped CSS with the whole of Bootstrap's compiled sheet, in KB. */
const TARGET_CSS_GZIP_KB = 36;

const { folder } = await ensureWindowBuilt();
const sizes = { '.js': { raw: 0, gzip: 0 }, '.css': { raw: 0, gzip: 0 } };
for (const name of readdirSync(join(folder, 'assets'))) {
  const kind = extname(name);
  if (kind !== '.js' && kind !== '.css') continue;
  const body = readFileSync(join(folder, 'assets', name));
  sizes[kind].raw += body.length;
  sizes[kind].gzip += gzipSync(body, { level: 9 }).length;
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const jsGzip = sizes['.js'].gzip / 1024;
const cssGzip = sizes['.css'].gzip / 1024;
console.log(
  `bundle-size: JavaScript ${kb(sizes['.js'].raw)}, ${kb(sizes['.js'].gzip)} gzipped = ` +
    `${(jsGzip / TARGET_JS_GZIP_KB).toFixed(2)}x the ${TARGET_JS_GZIP_KB} KB before ` +
    `(target <= 1.00); CSS ${kb(sizes['.css'].raw)}, ${kb(sizes['.css'].gzip)} gzipped = ` +
    `${(cssGzip / TARGET_CSS_GZIP_KB).toFixed(2)}x the ${TARGET_CSS_GZIP_KB} KB with all of ` +
    `Bootstrap (target <= 1.00); ` +
    `everything ${kb(sizes['.js'].gzip + sizes['.css'].gzip)} gzipped`,
);
