#!/usr/bin/env node
// Finds the Chromium that the browser tests drive: CHROMIUM_PATH first, then the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The order is the preference within one folder. The folder's place on PATH counts first, so
 * google-chrome in an earlier folder beats chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export const INSTALL_HINT =
  'Chromium was not found. Install it with `sudo apt-get install -y chromium` (Debian/Ubuntu), ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

/**
 * `accessSync` throws for a missing or forbidden file, which becomes false. A folder can pass the
 * execute check too, hence the `isFile` test.
 */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @returns {string | undefined} */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  // A configured path is final: when it is not executable the result is undefined, and PATH is not
  // searched.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Joining an empty PATH entry with a name would look in the current folder, so such entries
    // are skipped.
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

// Runs only when node is started on this script, so importing `findChromium` neither prints nor
// exits.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium();
  if (!found) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file. ${INSTALL_HINT}`
        : INSTALL_HINT,
    );
    process.exit(1);
  }
  if (!process.argv.includes('--check')) console.log(found);
}
