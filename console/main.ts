// console.js, after every page's markup: the shell, then one controller per page.
import { SCREENS } from './screens/index';
import { createShell } from './shell';
import type { ConsoleWindow } from './types';

const win = window as unknown as ConsoleWindow;
const consoleapp = createShell(win);
for (const [code, create] of Object.entries(SCREENS)) consoleapp[code] = create(win);
