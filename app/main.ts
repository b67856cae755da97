// app.js: the quiz's shell and its screen controllers. Each controller is made by the small
// script that follows its page's markup (screens/<page code>.js), so that it finds its page.
import { registerServiceWorker } from './install';
import { SCREENS } from './screens/index';
import { createApp } from './shell';
import type { AppWindow } from './types';

const win = window as AppWindow;
createApp(win, SCREENS);
registerServiceWorker(win, (text) => win.sys.log(text));
