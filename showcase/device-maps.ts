// The showcase's device, map and sign-in pages, on the stand-ins of standins.js: a map with
// pins and a position request ("places"), a photo and the two sign-in buttons ("device").
// The page's markup is in index.html; this script adds its entries to the first page's menu.
import type { GoogleUserInfo, MapView, Sys } from '../framework/types';

const win = window as unknown as Window & { sys: Sys; showcase?: Record<string, unknown> };
const sys = win.sys;

// Keys of the stand-ins; a real app sets its own.
sys.config.set('googlemapskey', 'showcase-key');
sys.config.set('facebookappid', 'showcase-app');
sys.config.set('googleplusclientid', 'showcase-client');
sys.config.set('googleplusperms', ['profile', 'email']);

const PINS: Array<[string, string, number, number, string]> = [
  ['mole', 'Mole Antonelliana', 45.069, 7.6932, 'Mole Antonelliana: the tower of the cinema museum.'],
  ['castello', 'Palazzo Madama', 45.0711, 7.6857, 'Palazzo Madama, on Piazza Castello.'],
  ['valentino', 'Parco del Valentino', 45.0545, 7.6847, 'Parco del Valentino, along the river Po.'],
  ['porta-nuova', 'Porta Nuova', 45.0622, 7.6787, ''],
];

const element = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const say = (selector: string, text: string) => {
  element(selector).textContent = text;
};

/** A text window content: the map library shows a text as markup, so the text goes in as an element. */
function windowContent(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'devicemaps-window';
  p.textContent = text;
  return p;
}

// The position's pin: a blue dot.
const HERE_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22"><circle cx="11" cy="11" r="8" fill="#1a73e8" stroke="#fff" stroke-width="3"/></svg>');

let view: MapView | undefined;

function makeMap() {
  if (view) return;
  say('.devicemaps-status', 'Loading the map library…');
  view = new sys.map(element('.devicemaps-map'), () => say('.devicemaps-status', `${PINS.length} pins; tap one with a window.`), 45.0703, 7.6869);
  for (const [id, name, lat, lng, info] of PINS) view.add(id, name, '', lat, lng, undefined, info ? windowContent(info) : undefined);
  // Where the library was there already, the map was made before these pins were added.
  view.addallmarkers();
  view.autozoom();
}

function locate() {
  say('.devicemaps-position', 'Asking for the position…');
  sys.getposition((lat?: number, lng?: number) => {
    if (lat === undefined || lng === undefined) {
      say('.devicemaps-position', 'No position is available here.');
      return;
    }
    say('.devicemaps-position', `You are at ${lat.toFixed(4)}, ${lng.toFixed(4)}.`);
    if (!view) return;
    view.closeallwindows();
    view.remove('me');
    view.add('me', 'You are here', '', lat, lng, HERE_ICON, windowContent('You are here.'));
    view.addlastmarker();
    // Centred on the position, then 1 km around it.
    const map = view;
    map.center.set(lat, lng, () => map.bounds.setdistancefromcenter(1));
  });
}

function takePhoto() {
  say('.devicemaps-photo-status', 'The camera is open…');
  sys.file.takephoto(true, (picture) => {
    const img = element('.devicemaps-photo') as HTMLImageElement;
    // Served by the web service, the page allows pictures of its own origin only, and the stand-in's photo is a data address.
    img.onerror = () => {
      img.hidden = true;
      say('.devicemaps-photo-status', 'Photo taken; this page does not allow showing its data address.');
    };
    img.src = typeof picture === 'string' ? picture : URL.createObjectURL(picture.input.files![0]!);
    img.hidden = false;
    say('.devicemaps-photo-status', typeof picture === 'string' ? 'Photo taken.' : `Picked ${picture.filename}.`);
  });
}

function showFacebook() {
  const fb = sys.facebook;
  element('.devicemaps-facebook-out').hidden = fb.fbuserid === false;
  element('.devicemaps-facebook').hidden = fb.fbuserid !== false;
  if (fb.fbuserid === false) return say('.devicemaps-facebook-status', 'Not signed in with Facebook.');
  fb.getcurrentuser((answer) => {
    const user = answer as { first_name?: string; last_name?: string; email?: string };
    say('.devicemaps-facebook-status', `Signed in as ${user.first_name} ${user.last_name} (${user.email}).`);
  });
}

function showGoogle(user?: GoogleUserInfo) {
  const signedIn = sys.googleplus.gpuserid !== false;
  element('.devicemaps-google-out').hidden = !signedIn;
  element('.devicemaps-google').hidden = signedIn;
  if (user && user.id) say('.devicemaps-google-status', `Signed in as ${user.first_name} ${user.last_name} (${user.email}).`);
  else if (!signedIn) say('.devicemaps-google-status', 'Not signed in with Google.');
}

let socialStarted = false;
function startSocial() {
  if (socialStarted) return;
  socialStarted = true;
  say('.devicemaps-facebook-status', 'Loading the Facebook SDK…');
  say('.devicemaps-google-status', 'Loading the Google library…');
  sys.facebook.init(showFacebook);
  sys.googleplus.init(() => showGoogle());
  sys.googleplus.login(element('.devicemaps-google'), showGoogle);
}

const showcase = (win.showcase ??= {});
showcase.places = {
  enter: makeMap,
  // Back with a swipe to the right; a drag on the map moves the map instead.
  swipe(toleft: boolean) {
    if (!toleft) sys.pages.pop();
  },
};
showcase.device = { enter: startSocial };

const MENU = [
  ['places', 'Map and position'],
  ['device', 'Camera and sign-in'],
] as const;
for (const [code, label] of MENU) {
  const entry = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('data-devicemaps', code);
  button.textContent = label;
  entry.appendChild(button);
  sys.get('[data-page="homepage"] .menu').append(entry);
}

const actions: Record<string, () => unknown> = {
  places: () => sys.pages.push('places'),
  device: () => sys.pages.push('device'),
  back: () => sys.pages.pop(),
  locate,
  photo: takePhoto,
  facebook: () => sys.facebook.login(showFacebook),
  'facebook-out': () => sys.facebook.logout(),
  'google-out': () => {
    sys.googleplus.logout();
    showGoogle();
  },
};

sys.get('[data-devicemaps], [data-page="places"] .back, [data-page="device"] .back').each((button) => {
  const action = actions[button.getAttribute('data-devicemaps') ?? 'back'];
  sys.get(button).click(() => {
    action?.();
    return false;
  });
});
