// `getposition`: the device's current position, once. Positioning is offered only where the
// platform allows it (inside the app, over HTTPS, or from the local machine); elsewhere the
// handler hears at once that there is none.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import { pageStack, type PageStackUses } from '../net/pagestack';

/** The members of `sys` this module uses. */
export type PositionUses = { alert: AlertConstructor; browser: Browser } & PageStackUses;

/** Called with latitude and longitude in decimal degrees, or with nothing when no position is available. */
export type PositionHandler = (lat?: number, lng?: number) => unknown;
export type PositionErrorHandler = (error: GeolocationPositionError) => unknown;

export interface PositionRequest {
  handler: PositionHandler | undefined;
  highaccuracy: boolean;
  timeout: number;
  hidden: boolean;
  errorhandler: PositionErrorHandler;
}

/** Works with or without `new`. */
export interface GetPositionConstructor {
  new (handler?: PositionHandler, highaccuracy?: boolean, timeout?: number, hidden?: boolean, errorhandler?: PositionErrorHandler): PositionRequest;
  (handler?: PositionHandler, highaccuracy?: boolean, timeout?: number, hidden?: boolean, errorhandler?: PositionErrorHandler): PositionRequest;
}

// By error code; 0 is the unknown error of platforms that have one.
const ERROR_MESSAGES = ['Unknown error', 'Permission Denied', 'Position Unavailable', 'Timeout Expired'];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const OVERLAY = 'position';

export function createGetPosition(ctx: ModuleContext<PositionUses>): GetPositionConstructor {
  const { win, sys } = ctx;
  const allowed = () =>
    sys.browser.isapp() || win.location.protocol === 'https:' || LOOPBACK_HOSTS.includes(win.location.hostname);

  function getposition(
    handler?: PositionHandler,
    highaccuracy?: boolean,
    timeout?: number,
    hidden?: boolean,
    errorhandler?: PositionErrorHandler,
  ): PositionRequest {
    const request: PositionRequest = {
      handler,
      highaccuracy: Boolean(highaccuracy),
      timeout: Number(timeout) || 1000,
      hidden: Boolean(hidden),
      errorhandler:
        errorhandler ||
        ((error) => {
          const message = ERROR_MESSAGES[error && error.code];
          if (message) sys.alert('Error', message);
          if (handler) handler();
        }),
    };
    const geo = ctx.platform.geolocation();
    if (!geo || !allowed()) {
      if (handler) handler();
      return request;
    }
    const overlay = (open: boolean) => {
      const pages = pageStack(ctx);
      if (request.hidden || !pages || !(pages.animationsecs >= 0)) return;
      if (open) pages.openloading(OVERLAY);
      else pages.closeloading(OVERLAY);
    };
    overlay(true);
    geo.getCurrentPosition(
      (position) => {
        overlay(false);
        if (handler) handler(position.coords.latitude, position.coords.longitude);
      },
      (error) => {
        overlay(false);
        request.errorhandler(error);
      },
      { enableHighAccuracy: request.highaccuracy, maximumAge: 120000, timeout: request.timeout },
    );
    return request;
  }
  return withOrWithoutNew<GetPositionConstructor>(getposition);
}
