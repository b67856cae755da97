// npm start: checks the settings, binds the port, opens (or creates) the database, seeds it on
// first start, serves the app and the protocol, and stops cleanly on SIGINT or SIGTERM.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from './core/clock.js';
import { checkDatabaseFile, databaseProblem, makeDatabaseFolder, removeNewDatabase } from './store/database-file.js';
import { OperatorError } from './core/operator-error.js';
import { seedFirstStart } from './server/seed.js';
import { bindServer, consoleLogger, startService } from './server/server.js';
import { readSettings, SETTING_NAMES } from './config/settings.js';
import { databaseName, openStore, type AnyStore } from './store/open.js';

/**
 * Returns once the signal handlers are set, while the service runs on; an error thrown before that
 * reaches the catch at the end of the file, which turns it into an exit code.
 */
async function main(args: string[]): Promise<void> {
  if (args.length > 0) {
    throw new OperatorError(`The service takes no arguments (given: ${args.join(' ')}); its settings are FULGORA_ environment variables, listed in the README`, 2);
  }
  const settings = readSettings(process.env);
  const logger = consoleLogger;
  const file = settings.databaseFile;
  const onPostgres = settings.databaseUrl !== undefined;
  // With PostgreSQL the state is neither 'missing' nor 'empty', so every step below that makes,
  // removes or reports a database file is skipped.
  const state = onPostgres ? 'database' : checkDatabaseFile(file);
  const isNew = state === 'missing';
  // Bound before the database is touched: if this throws, no folder or file has been made yet and
  // nothing needs undoing.
  const bound = await bindServer(settings);

  // From here on a failure must leave no half-made database behind.
  let madeFolders: string[] = [];
  let store: AnyStore | undefined;
  let firstStartLines: string[];
  try {
    if (isNew) madeFolders = makeDatabaseFolder(file);
    store = await openStore(settings, {
      clock: systemClock,
      onIdleError: (error) => logger.error('A database connection failed while idle; it is replaced on the next request:', error.message),
    });
    // The lines are held back and logged only after the service has started, so a failed start
    // never prints them.
    firstStartLines = await seedFirstStart(store, settings, systemClock);
  } catch (error) {
    // The store is still undefined when making the folder or opening failed. It is closed before
    // its file is removed.
    await store?.close();
    // Only a file that was missing at the start is removed; one that existed, even empty, stays.
    if (isNew) removeNewDatabase(file, madeFolders);
    bound.server.close();
    bound.metrics?.server.close();
    if (onPostgres && !(error instanceof OperatorError)) {
      throw new OperatorError(
        `Cannot use the database ${databaseName(settings)}: ${(error as Error).message}; check ${SETTING_NAMES.databaseUrl} and that PostgreSQL is running`,
      );
    }
    throw databaseProblem(file, error) ?? error;
  }
  if (!existsSync(join(settings.wwwRoot, 'index.html'))) {
    logger.error(`No app in ${settings.wwwRoot}: run "npm run build"; the protocol is served all the same`);
  }
  const service = await startService({ settings, store, logger, bound });
  if (state === 'empty') logger.info(`${SETTING_NAMES.databaseFile}: ${file} was an empty file (0 bytes); a new database was made in it`);
  for (const line of firstStartLines) logger.info(line);
  logger.info(`Fulgora on ${service.url} (database ${databaseName(settings)})`);
  if (service.metricsUrl) logger.info(`Metrics on ${service.metricsUrl}metrics`);
  if (settings.showcase) {
    if (!existsSync(join(settings.showcaseRoot, 'index.html'))) logger.error(`No showcase in ${settings.showcaseRoot}: run "npm run build"`);
    logger.info(`Showcase on ${service.url}showcase/`);
  }

  // A first signal stops the service, after the stop delay when one is set; a second one during
  // the delay cuts it short, and one while requests are being finished ends the process.
  let stopping: 'no' | 'delaying' | 'finishing' = 'no';
  // Does nothing until a delay begins, when the promise below puts in the function that ends it.
  let endDelay = () => {};
  // With a delay of 5000 ms, a second signal at 2000 ms clears the timer and returns, and the
  // first call goes on to close; a third while closing exits with 1. With a delay of 0, the second
  // signal already does that.
  const stop = async (signal: string) => {
    if (stopping === 'finishing') process.exit(1);
    if (stopping === 'delaying') return endDelay();
    service.beginStop();
    if (settings.stopDelay > 0) {
      stopping = 'delaying';
      logger.info(`${signal}: /readyz answers 503 from now; serving ${settings.stopDelay} ms more (a second signal stops at once)`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, settings.stopDelay);
        endDelay = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    stopping = 'finishing';
    logger.info(`${signal}: finishing the requests in flight`);
    // The service closes before the store, because requests being finished may still need the
    // database.
    await service.close();
    await store.close();
    logger.info(`Stopped; the database ${databaseName(settings)} is closed.`);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main(process.argv.slice(2)).catch((error) => {
  // An operator's error shows its message alone and sets its own exit code; any other is printed
  // whole and exits with 1.
  if (error instanceof OperatorError) {
    console.error(error.message);
    process.exit(error.exitCode);
  }
  console.error(error);
  process.exit(1);
});
