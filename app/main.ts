// app.js: the quiz's shell and its screen controllers. Each controller is made by the small
// script that follows its page's markup (screens/<page code>.js), so that it finds its page.
import { SCREENS } from './screens/index';
import { createApp } from './shell';
import type { AppWindow } from './types';

createApp(window as AppWindow, SCREENS);
