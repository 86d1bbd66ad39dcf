// The browser host reads a built window; the build tool must not be part of what the host loads,
// so that a packaged host needs no Vite and a host in a checkout holds none of its memory.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test } from 'vitest';

const entry = fileURLToPath(new URL('../main.ts', import.meta.url));

test("the host's modules import no build tool", async () => {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  const packages = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imported of input.imports) if (imported.external) packages.add(imported.path);
  }
  expect(packages.size).toBeGreaterThan(0);
  expect([...packages].filter((name) => /^(vite|@vitejs\/|rolldown|esbuild)/.test(name))).toEqual(
    [],
  );
  const sources = Object.keys(result.metafile.inputs);
  expect(sources.some((path) => path.endsWith('launchBrowserHost.ts'))).toBe(true);
  expect(sources.filter((path) => path.includes('/build/'))).toEqual([]);
});
