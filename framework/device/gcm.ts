// `gcm`: push notifications. Made by a start-up handler, so it reads the app's configuration;
// the registration identifier is kept across runs, and the notification handler is installed
// only once an identifier is known.
import type { ModuleContext } from '../context';
import type { Config } from '../kernel/config';
import type { Log } from '../kernel/log';
import type { Store } from '../kernel/stores';
import type { PushHandle, PushNotificationData } from '../platform/window';

/** The members of `sys` this module uses. */
export type GcmUses = { config: Config; db: Store; gcm?: Gcm; log: Log };

/** Title, message, count, image, additional data, its foreground flag and its cold-start flag. */
export type NotificationHandler = (
  title: string | undefined,
  message: string | undefined,
  count: unknown,
  image: string | undefined,
  additionalData: PushNotificationData['additionalData'],
  foreground: boolean | undefined,
  coldstart: boolean | undefined,
) => unknown;

export interface Gcm {
  /** The push plugin's handle; false where there is none. */
  pusho: PushHandle | false;
  debug: unknown;
  senderid: unknown;
  logo: unknown;
  /** The registration identifier; null while none is known (the device description then says "null"). */
  registrationId: string | null;
  /** Actions that run once the identifier is known. */
  queue: Array<() => unknown>;
  cfgname: string;
  lastdata: PushNotificationData | false;
  enabled(): boolean;
  processqueue(): void;
  setnotificationhandler(callback: unknown): void;
}

export const GCM_KEY = 'sys.gcm.registrationid';

export function createGcm(ctx: ModuleContext<GcmUses>): Gcm {
  const { sys, platform } = ctx;
  const config = sys.config;
  const counter = platform.badge();
  if (platform.hasBridge() && counter) counter.set(0);
  let notify: unknown;
  const listening: string[] = [];

  const gcm: Gcm = {
    pusho: false,
    debug: config.get('gcmdebug'),
    senderid: config.get('gcmsenderid'),
    logo: config.get('gcmlogo'),
    registrationId: sys.db.get(GCM_KEY) || null,
    queue: [() => gcm.setnotificationhandler(config.get('gcmnotificationhandler'))],
    cfgname: GCM_KEY,
    lastdata: false,

    enabled: () => Boolean(gcm.registrationId),
    processqueue() {
      while (gcm.queue.length > 0) gcm.queue.shift()!();
    },
    // Called again, it swaps the callback: each event keeps one listener.
    setnotificationhandler(callback) {
      const push = gcm.pusho;
      if (!push) return;
      notify = callback;
      const once = (event: string, listen: () => void) => {
        if (listening.indexOf(event) < 0) {
          listening.push(event);
          listen();
        }
      };
      if (gcm.enabled()) {
        once('notification', () =>
          push.on('notification', (data) => {
            gcm.lastdata = data;
            if (counter) counter.increase(1);
            const extra = data.additionalData || {};
            // The default configuration value (true) is no callback: the notification is only counted.
            if (typeof notify === 'function') {
              notify(data.title, data.message, data.count, data.image, data.additionalData, extra.foreground, extra.coldstart);
            }
            push.finish(() => undefined);
          }),
        );
      }
      once('error', () => push.on('error', (error) => sys.log(`Notification error: ${error && error.message}`)));
    },
  };

  const facility = platform.push();
  if (!facility) return gcm;
  const push = facility.init({
    android: { senderID: gcm.senderid, icon: gcm.logo, sound: true, vibrate: true },
    ios: { alert: true, badge: true, sound: true, senderID: gcm.senderid, gcmSandbox: gcm.debug },
    windows: {},
  });
  gcm.pusho = push;
  if (gcm.enabled()) {
    gcm.processqueue();
  } else {
    push.on('registration', (data) => {
      gcm.registrationId = data.registrationId;
      sys.db.set(GCM_KEY, data.registrationId);
      gcm.processqueue();
    });
  }
  return gcm;
}
