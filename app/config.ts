// The quiz's configuration script (config.js): runs right after sys.js, before the start-up queue.
import type { InstalledWindow } from '../framework/index';

declare const __FULGORA_REMOTE__: string;
declare const __FULGORA_APP_KEY__: string;
// The app's identifier and version, from package.json (the phone project's come from there too).
declare const __FULGORA_APP_ID__: string;
declare const __FULGORA_APP_VERSION__: string;

const win = window as InstalledWindow;
const config = win.sys.config;

// Served over HTTP(S) the app talks to the origin that served it; inside the phone app
// (loaded from file:///) it uses the address given to the build.
const served = /^https?:$/.test(win.location.protocol);
const remote = served ? `${win.location.origin}/` : __FULGORA_REMOTE__;

config.set('appname', __FULGORA_APP_ID__);
config.set('appversion', __FULGORA_APP_VERSION__);
config.set('appremote', remote);
config.set('appremotews', `${remote}aws/?action=`);
// The phone app comes in with its build's key, which a web page cannot send to the service.
if (!served && __FULGORA_APP_KEY__ !== '') config.set('appremoteheaders', { 'X-Fulgora-App-Key': __FULGORA_APP_KEY__ });
