// `googlemaps`: loads the map library on demand, with the app's key, and runs work once it is there.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Config } from '../kernel/config';
import { withOrWithoutNew } from '../kernel/constructors';
import { allowSources, includeLibrary, type LibraryUses } from '../kernel/library';
import { MAPS_SCRIPT, MAPS_SOURCES } from '../platform/window';

/** The members of `sys` this module uses. */
export type GoogleMapsUses = { alert: AlertConstructor; config: Config } & LibraryUses;

export interface GoogleMapsInit {
  handler: (() => unknown) | undefined;
}

/** Runs the handler, without arguments, once the library is present; works with or without `new`. */
export interface GoogleMapsInitConstructor {
  new (handler?: () => unknown): GoogleMapsInit;
  (handler?: () => unknown): GoogleMapsInit;
}

export interface GoogleMaps {
  /** Shared by every caller: true from the moment the library's script is requested. */
  isloading: boolean;
  init: GoogleMapsInitConstructor;
}

export function createGoogleMaps(ctx: ModuleContext<GoogleMapsUses>): GoogleMaps {
  function init(handler?: () => unknown): GoogleMapsInit {
    const maker: GoogleMapsInit = { handler };
    const key = ctx.sys.config.get('googlemapskey');
    if (!key) {
      ctx.sys.alert('Error', 'No Google Key defined');
      return maker;
    }
    allowSources(ctx, MAPS_SOURCES);
    includeLibrary(
      ctx,
      googlemaps,
      () => ctx.platform.maps() !== false,
      () => MAPS_SCRIPT + encodeURIComponent(String(key)),
      () => maker.handler && maker.handler(),
    );
    return maker;
  }
  const googlemaps: GoogleMaps = { isloading: false, init: withOrWithoutNew<GoogleMapsInitConstructor>(init) };
  return googlemaps;
}
