/*
 * Builds the window's page with Vite into a folder, and reads such a folder back into memory as a
 * map from URL path to body and content type. Reading takes whatever the folder holds, so a build
 * has to come first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServedFile } from './socket/WindowServer';

const configFile = fileURLToPath(new URL('./vite.window.config.ts', import.meta.url));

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

/** Builds the window's bundle into the folder with Vite. */
export async function buildWindowBundle(outputFolder: string): Promise<void> {
  const { build } = await import('vite');
  // emptyOutDir clears the files of an earlier build, which readWindowBundle would otherwise pick
  // up too.
  await build({ configFile, logLevel: 'warn', build: { outDir: outputFolder, emptyOutDir: true } });
}

/** Every file of the built bundle, by its path in the page's address space. */
export function readWindowBundle(folder: string): Map<string, ServedFile> {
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
      // The separator differs by OS while URL paths use slashes: on Windows, assets\app.js below
      // the folder becomes /assets/app.js.
      files.set(`/${relative(folder, path).split(sep).join('/')}`, {
        body: readFileSync(path),
        contentType,
      });
    }
  };
  visit(folder);
  if (!files.has('/index.html')) throw new Error(`${folder} holds no built window (index.html)`);
  return files;
}
