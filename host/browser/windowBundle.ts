/*
 * Reads a built window folder into a map from URL path to file body and content type. It refuses a
 * folder without index.html, then walks the tree synchronously, so the bundle is in memory when
 * the call returns and later changes on disk do not show in the map.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { ServedFile } from './socket/WindowServer';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Every file of the built bundle, by its path in the page's address space. */
export function readWindowBundle(folder: string): Map<string, ServedFile> {
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(
      `The window is not built (no ${join(folder, 'index.html')}): run \`npm run build:window\``,
    );
  }
  const files = new Map<string, ServedFile>();
  const visit = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) {
        visit(path);
        continue;
      }
      const contentType = contentTypes[extname(entry.name)];
      // Source maps and anything unexpected stay unserved.
      if (contentType === undefined) continue;
      // Keys start with a slash and use `/` on every platform: on Windows, `assets\app.js` below
      // the folder becomes `/assets/app.js`.
      files.set(`/${relative(folder, path).split(sep).join('/')}`, {
        body: readFileSync(path),
        contentType,
      });
    }
  };
  visit(folder);
  return files;
}
