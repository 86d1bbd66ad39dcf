// The window's Sass style sheet (the parts of Bootstrap the views use), compiled alike by both
// builds: Vite's for the browser host and esbuild's for the Electron host.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'esbuild';
import { compile, type StringOptions } from 'sass';

type SassOptions = Pick<StringOptions<'sync'>, 'quietDeps' | 'silenceDeprecations'>;

/**
 * Bootstrap 5.3 is written with `@import` and Sass's global functions, which Sass 1 warns about on
 * every build (and Sass 2 has removed, so the package stays on 1.x). Bootstrap's own files come in
 * through a load path or an importer, so their warnings are quiet as a dependency's; our file's
 * `@import`s of them are the one kind left to silence.
 */
export const windowSassOptions: SassOptions = {
  quietDeps: true,
  silenceDeprecations: ['import'],
};

/** Compiles the `.scss` files the window imports, finding `bootstrap/…` in `nodeModules`. */
export function windowSassPlugin(nodeModules: string): Plugin {
  return {
    name: 'window-sass',
    setup(build) {
      build.onLoad({ filter: /\.scss$/ }, (args) => {
        const result = compile(args.path, { ...windowSassOptions, loadPaths: [nodeModules] });
        const watchFiles = result.loadedUrls
          .filter((url) => url.protocol === 'file:')
          .map((url) => fileURLToPath(url));
        return { contents: result.css, loader: 'css', watchFiles };
      });
    },
  };
}
