// First start: the demo content and a demo player, so that a fresh clone can be played at once.
// The demo password comes from the settings or is generated and shown this one time.
import { hashPassword, generatePassword, passwordProblem } from './auth/password.js';
import { toUnixSeconds, type Clock } from './clock.js';
import { loadContentFile } from './content/load.js';
import type { Logger } from './server.js';
import { SETTING_NAMES, type Settings } from './settings.js';
import type { QuizStore } from './store/types.js';

export const DEMO_USERNAME = 'demo';
export const DEMO_DISPLAY_NAME = 'Giocatore demo';

export async function seedFirstStart(store: QuizStore, settings: Settings, logger: Logger, clock: Clock): Promise<void> {
  if (!settings.seedDemo) return;
  if (!(await store.hasContent())) {
    const check = await loadContentFile(settings.demoContentFile);
    if (check.ok) {
      await store.importContent(check.content);
      logger.info(`Imported the demo content from ${settings.demoContentFile}`);
    } else {
      logger.error(`Demo content not imported:\n  ${check.problems.join('\n  ')}`);
    }
  }
  if ((await store.countPlayers()) > 0) return;
  const given = settings.demoPassword;
  const problem = given === undefined ? undefined : passwordProblem(given);
  if (problem) throw new Error(`${SETTING_NAMES.demoPassword}: ${problem}`);
  const password = given ?? generatePassword();
  const passwordHash = await hashPassword(password, settings.scrypt);
  await store.addPlayer({ username: DEMO_USERNAME, displayName: DEMO_DISPLAY_NAME, passwordHash }, toUnixSeconds(clock()));
  logger.info(
    given === undefined
      ? `Demo player created: user name "${DEMO_USERNAME}", password "${password}" (shown only this once)`
      : `Demo player created: user name "${DEMO_USERNAME}", password from ${SETTING_NAMES.demoPassword}`,
  );
}
