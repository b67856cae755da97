// npm start: opens (or creates) the database, seeds it on first start, serves the app and the
// protocol, and stops cleanly on SIGINT or SIGTERM.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from './clock.js';
import { seedFirstStart } from './seed.js';
import { consoleLogger, startService } from './server.js';
import { readSettings, SettingsError } from './settings.js';
import { openSqliteStore } from './store/sqlite.js';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const logger = consoleLogger;
  const store = await openSqliteStore(settings.databaseFile, { synchronous: settings.synchronous });
  try {
    await seedFirstStart(store, settings, logger, systemClock);
  } catch (error) {
    await store.close();
    throw error;
  }
  if (!existsSync(join(settings.wwwRoot, 'index.html'))) {
    logger.error(`No app in ${settings.wwwRoot}: run "npm run build"; the protocol is served all the same`);
  }
  const service = await startService({ settings, store, logger });
  logger.info(`Fulgora on ${service.url} (database ${settings.databaseFile})`);
  if (settings.showcase) {
    if (!existsSync(join(settings.showcaseRoot, 'index.html'))) logger.error(`No showcase in ${settings.showcaseRoot}: run "npm run build"`);
    logger.info(`Showcase on ${service.url}showcase/`);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    logger.info(`${signal}: finishing the requests in flight`);
    await service.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
