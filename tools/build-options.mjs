// esbuild options shared by the build and the size benchmark, and the browser bundle step itself.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { build } from 'esbuild';
import { minify } from 'terser';

// The web views we target run ES2018; the service runs on Node 20.
export const browserOptions = {
  bundle: true,
  format: 'iife',
  target: ['es2018'],
  minify: true,
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
};

// A second pass over esbuild's minified output: terser's compression and names leave sys.js
// about 1.3 KB smaller gzipped. Only its safe transforms: function expressions stay functions
// (the constructors work with and without `new`), and no comment is kept. The output stays
// ASCII, as esbuild writes it, so that no text depends on the charset the script is read in
// (and escaped texts compress better here).
export const terserOptions = {
  ecma: 2018,
  compress: { passes: 2 },
  format: { comments: false, ascii_only: true },
};

/** Bundles one browser entry into outfile, with its source map beside it as outfile.map. */
export async function buildBrowserBundle(options) {
  const { outfile } = options;
  const result = await build({ ...browserOptions, ...options, sourcemap: 'external', write: false });
  const text = (suffix) => result.outputFiles.find((file) => file.path.endsWith(suffix)).text;
  const mapName = `${basename(outfile)}.map`;
  const minified = await minify(text('.js'), {
    ...terserOptions,
    sourceMap: { content: text('.js.map'), url: mapName, filename: basename(outfile), includeSources: true },
  });
  mkdirSync(dirname(outfile), { recursive: true });
  writeFileSync(outfile, `${minified.code}\n`);
  writeFileSync(`${outfile}.map`, minified.map);
}

/** The app's identifier and version from package.json, as the quiz's configuration script reads them. */
export function appDefines(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  if (!pkg.app?.id || !pkg.version) throw new Error('package.json must give the app\'s "version" and "app": { "id" }');
  return { __FULGORA_APP_ID__: JSON.stringify(pkg.app.id), __FULGORA_APP_VERSION__: JSON.stringify(pkg.version) };
}
