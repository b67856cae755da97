// First start: the demo content and a demo player, so that a fresh clone can be played at once.
// The demo password comes from the settings or is generated and shown this one time. Everything
// that can fail (reading the content, hashing the password) is done before the first write.
import { generatePassword, hashPassword } from '../auth/password.js';
import { toUnixSeconds, type Clock } from '../core/clock.js';
import { loadContentFile } from '../content/load.js';
import { problemCount } from '../content/problems.js';
import type { Content } from '../content/types.js';
import { OperatorError } from '../core/operator-error.js';
import { SETTING_NAMES, type Settings } from '../config/settings.js';
import type { QuizStore } from '../store/types.js';
import { plural } from '../core/words.js';

export const DEMO_USERNAME = 'demo';
export const DEMO_DISPLAY_NAME = 'Giocatore demo';

async function demoContent(settings: Settings): Promise<Content> {
  const file = settings.demoContentFile;
  const check = await loadContentFile(file);
  if (check.ok) return check.content;
  const first = check.problems[0].message;
  const setting = SETTING_NAMES.demoContentFile;
  const off = `${SETTING_NAMES.seedDemo}=off`;
  // A file that cannot be read or parsed is one problem that names the file itself.
  if (first.includes(file)) throw new OperatorError(`${setting}: ${first.replace(/^Cannot/, 'cannot')}; point it at a content file, or set ${off}`);
  const count = problemCount(check.problems);
  throw new OperatorError(
    `${setting}: ${file} has ${plural(count, 'problem')}${count > 1 ? ', the first' : ''}: ${first}; correct the file, point ${setting} at another content file, or set ${off}`,
  );
}

/** Seeds an empty database; resolves with the lines to show once the service is listening. */
export async function seedFirstStart(store: QuizStore, settings: Settings, clock: Clock): Promise<string[]> {
  if (!settings.seedDemo) return [];
  const content = (await store.hasContent()) ? undefined : await demoContent(settings);
  const given = settings.demoPassword;
  const password = (await store.hasPlayers()) ? undefined : (given ?? generatePassword());
  const passwordHash = password === undefined ? undefined : await hashPassword(password, settings.scrypt);

  const lines: string[] = [];
  if (content) {
    // Another instance starting on the same empty database may have imported it first.
    const summary = await store.importContent(content);
    if (summary.levels.added > 0) lines.push(`Imported the demo content from ${settings.demoContentFile}`);
  }
  // Another instance starting on the same empty database may add it first: its password is the one kept.
  const added =
    passwordHash !== undefined &&
    (await store.addPlayer({ username: DEMO_USERNAME, displayName: DEMO_DISPLAY_NAME, passwordHash }, toUnixSeconds(clock())));
  if (added) {
    lines.push(
      given === undefined
        ? `Demo player created: user name "${DEMO_USERNAME}", password "${password}" (shown only this once)`
        : `Demo player created: user name "${DEMO_USERNAME}", password from ${SETTING_NAMES.demoPassword}`,
      `A lost demo password is replaced with "npm run admin -- reset-password ${DEMO_USERNAME}"; a real deployment sets ${SETTING_NAMES.seedDemo}=off.`,
    );
  }
  return lines;
}
