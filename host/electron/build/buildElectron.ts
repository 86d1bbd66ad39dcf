// Bundles the Electron host into dist/electron: the main process (ES module; dependencies stay
// in node_modules, which electron-builder packs), the preload (one CommonJS file, since a
// sandboxed preload can load nothing but Electron) and the window's content with its page.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { windowSassPlugin } from '../../build/windowStyleSheets';
import { PAGE_CONTENT_SECURITY_POLICY } from '../appProtocol';
import { WINDOW_TITLE } from '../mainWindow';

/**
 * Three levels up from this module's folder: `host/electron/build` to `host/electron`, then
 * `host`, then the root. Moving this module to another depth changes the result.
 */
export const repositoryRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export interface BuildOptions {
  /**
   * Defaults to `dist/electron` below the repository root. The folder is deleted before each
   * build, so it must hold nothing else worth keeping.
   */
  outputFolder?: string;
  /** Minified and without source maps, for packaging. */
  production?: boolean;
}

/**
 * The bundle is loaded with `defer`, so it runs after the `root` element has been parsed. The
 * markup has no inline script or style, which the policy in its own meta element would block.
 */
function pageOf(hasStyleSheet: boolean): string {
  const styleSheet = hasStyleSheet ? '\n    <link rel="stylesheet" href="./window.css" />' : '';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${PAGE_CONTENT_SECURITY_POLICY}" />
    <title>${WINDOW_TITLE}</title>
    <link rel="icon" href="data:," />${styleSheet}
    <script defer src="./window.js"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;
}

export async function buildElectron(options: BuildOptions = {}): Promise<string> {
  const output = options.outputFolder ?? join(repositoryRoot, 'dist', 'electron');
  const production = options.production ?? false;
  const common = {
    bundle: true,
    minify: production,
    sourcemap: production ? false : ('linked' as const),
    logLevel: 'warning' as const,
    absWorkingDir: repositoryRoot,
  };
  await rm(output, { recursive: true, force: true });
  await Promise.all([
    build({
      ...common,
      entryPoints: ['host/electron/main.ts'],
      outfile: join(output, 'main.js'),
      platform: 'node',
      format: 'esm',
      target: 'node22',
      packages: 'external',
    }),
    build({
      ...common,
      // The command line, for a start with --cli (the main process loads it then).
      entryPoints: ['cli/inApplication.ts'],
      outfile: join(output, 'cli.js'),
      platform: 'node',
      format: 'esm',
      target: 'node22',
      packages: 'external',
    }),
    build({
      ...common,
      entryPoints: ['host/electron/preload.ts'],
      outfile: join(output, 'preload.cjs'),
      platform: 'browser',
      format: 'cjs',
      target: 'chrome140',
      external: ['electron'],
    }),
    build({
      ...common,
      entryPoints: ['src/window/electronMain.ts'],
      outfile: join(output, 'window', 'window.js'),
      platform: 'browser',
      // A classic script: nothing about module loading over a custom scheme to go wrong.
      format: 'iife',
      target: 'chrome140',
      jsx: 'automatic',
      loader: { '.svg': 'file', '.png': 'file', '.woff': 'file', '.woff2': 'file', '.ttf': 'file' },
      define: { 'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development') },
      plugins: [windowSassPlugin(join(repositoryRoot, 'node_modules'))],
    }),
  ]);
  const windowFiles = await readdir(join(output, 'window'));
  await mkdir(join(output, 'window'), { recursive: true });
  await writeFile(join(output, 'window', 'index.html'), pageOf(windowFiles.includes('window.css')));
  return output;
}

// True only when this module is the script Node was started with. The tests import `buildElectron`
// and must not set off a build into `dist/electron` by doing so.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildElectron({ production: process.argv.includes('--production') }).then(
    (folder) => console.log(`Built the Electron host into ${folder}`),
    (error: unknown) => {
      console.error(error);
      // The non-zero exit code stops a script that chains packaging after this build with `&&`.
      process.exit(1);
    },
  );
}
