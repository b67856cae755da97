// app.js: the quiz's shell on the page's window.
import { createApp } from './shell';
import type { AppWindow } from './types';

createApp(window as AppWindow);
