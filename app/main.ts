// app.js: the quiz's shell and its screen controllers. Each controller is made by the small
// script that follows its page's markup (screens/<page code>.js), so that it finds its page:
// the element before that script.
import { SCREENS } from './screens/index';
import { createApp } from './shell';
import type { AppWindow } from './types';

const win = window as AppWindow;
const app = createApp(win);
app._create = () => {
  const code = win.document.currentScript?.previousElementSibling?.getAttribute('data-page');
  if (!code || !SCREENS[code]) throw new Error('app: put the screen script right after its page');
  app[code] = SCREENS[code](win);
};
