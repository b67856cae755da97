// The sys.js bundle: builds `sys` on the page's window once, while the page is parsed.
import { install } from './index';

install(window);
