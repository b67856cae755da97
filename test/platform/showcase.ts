// The stand-ins the showcase page runs on, as one browser script (dist/showcase/standins.js)
// loaded before sys.js. The map library is there from the start, as on a page that includes
// its script (the chart and tracker page draws on it too); its maximum-zoom service answers
// by itself. The two sign-in SDKs are served in place of their addresses when the framework
// requests them, after a short delay as over a network; the camera and the geolocation
// answer by themselves. Everything is on `window.__standins`.
import { GOOGLE_SCRIPT } from '../../framework/platform/window';
import { installCamera } from './device';
import { installFacebookSdk } from './facebook';
import { installGeolocation } from './geolocation';
import { installGooglePlatform } from './googleplatform';
import { installGoogleMaps } from './googlemaps';
import { routeScripts } from './scripts';

const win = window as Window & typeof globalThis & { __standins?: Record<string, unknown> };
const standins: Record<string, unknown> = {};
win.__standins = standins;

standins.googlemaps = installGoogleMaps(win, { maxZoom: { status: 'OK', zoom: 18 }, delay: 50 });
standins.router = routeScripts(
  win,
  {
    'https://connect.facebook.net/': () => (standins.facebook = installFacebookSdk(win, { auto: true, delay: 300 })),
    [GOOGLE_SCRIPT]: () => (standins.google = installGooglePlatform(win, { auto: true, delay: 300 })),
  },
  { delay: 400 },
);

// Piazza San Carlo, Turin.
standins.geolocation = installGeolocation(win, { position: { lat: 45.0677, lng: 7.6825, accuracy: 12 }, delay: 700 });

/** A small landscape, drawn anew for every photo, as a JPEG data address. */
function drawPhoto(index: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  if (!g) return `file:///storage/emulated/0/Pictures/stand-in-${index}.jpg`;
  const sky = g.createLinearGradient(0, 0, 0, 160);
  sky.addColorStop(0, '#5b9bd5');
  sky.addColorStop(1, '#cfe6f7');
  g.fillStyle = sky;
  g.fillRect(0, 0, 320, 240);
  g.fillStyle = '#f7c948';
  g.beginPath();
  g.arc(60 + ((index * 70) % 200), 60, 26, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#5c8a3a';
  g.beginPath();
  g.moveTo(0, 240);
  g.quadraticCurveTo(90, 120, 180, 200);
  g.quadraticCurveTo(250, 140, 320, 190);
  g.lineTo(320, 240);
  g.fill();
  g.fillStyle = '#fff';
  g.font = 'bold 18px system-ui, sans-serif';
  g.fillText(`Photo ${index}`, 12, 228);
  return canvas.toDataURL('image/jpeg', 0.85);
}

standins.camera = installCamera(win, { auto: 600, picture: (_call, index) => drawPhoto(index) });
