// The stand-in bridge as a browser script, for Chromium tests: inject it with Playwright's
// addInitScript so that it is on the page before the page's own scripts, as the phone's
// bridge would be. The page then holds the StandInBridge as `window.__bridge`.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { StandInBridgeOptions } from './bridge';

export async function standInBridgeScript(options: StandInBridgeOptions = {}): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { installBridge } from './bridge';\nwindow.__bridge = installBridge(window, ${JSON.stringify(options)});\n`,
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
