// The stand-in map library as a browser script, for Chromium tests: inject it with
// Playwright's addInitScript (the library is then present before the page's own scripts) or
// serve it in place of the library's address with page.route. The page then holds the
// StandInMaps record as `window.__googlemaps`.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { StandInMapsOptions } from './googlemaps';

export async function standInGoogleMapsScript(options: StandInMapsOptions = {}): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { installGoogleMaps } from './googlemaps';\nwindow.__googlemaps = installGoogleMaps(window, ${JSON.stringify(options)});\n`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: ['es2018'],
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}
