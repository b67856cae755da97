// `geocode`: an address text to coordinates and address parts, through the map library's geocoder.
import type { ModuleContext } from '../context';
import { withOrWithoutNew } from '../kernel/constructors';
import type { GoogleMaps } from '../maps/googlemaps';
import type { MapsLibrary } from '../platform/window';

/** The members of `sys` this module uses. */
export type GeocodeUses = { googlemaps: GoogleMaps };

export interface GeocodeResult {
  lat: number | false;
  lng: number | false;
  address: string | false;
  number: string | false;
  zipcode: string | false;
  town: string | false;
  province: string | false;
  country: string | false;
  /** Present only when a component of the first administrative level was found. */
  region?: string;
}

export type GeocodeHandler = (result?: GeocodeResult) => unknown;

export interface GeocodeRequest {
  address: string;
  handler: GeocodeHandler | undefined;
  errorhandler: GeocodeHandler | undefined;
}

/** Works with or without `new`; the error handler defaults to the handler. */
export interface GeocodeConstructor {
  new (address: string, handler?: GeocodeHandler, errorhandler?: GeocodeHandler): GeocodeRequest;
  (address: string, handler?: GeocodeHandler, errorhandler?: GeocodeHandler): GeocodeRequest;
}

// Address component type => field of the result.
const FIELDS: Record<string, keyof GeocodeResult> = {
  route: 'address',
  street_number: 'number',
  postal_code: 'zipcode',
  locality: 'town',
  administrative_area_level_2: 'province',
  country: 'country',
  administrative_area_level_1: 'region',
};

export function createGeocode(ctx: ModuleContext<GeocodeUses>): GeocodeConstructor {
  function geocode(address: string, handler?: GeocodeHandler, errorhandler?: GeocodeHandler): GeocodeRequest {
    const request: GeocodeRequest = { address, handler, errorhandler: errorhandler || handler };
    new ctx.sys.googlemaps.init(() => {
      const maps = ctx.platform.maps() as MapsLibrary;
      new maps.Geocoder().geocode({ address: String(address) }, (results, status) => {
        // An "OK" without results cannot give coordinates: it fails like "ZERO_RESULTS".
        if (status !== 'OK' || !results || results.length === 0) {
          if (request.errorhandler) request.errorhandler();
          return;
        }
        const location = results[0]!.geometry.location;
        const result: GeocodeResult = {
          lat: location.lat(),
          lng: location.lng(),
          address: false,
          number: false,
          zipcode: false,
          town: false,
          province: false,
          country: false,
        };
        // Later results overwrite what earlier ones filled.
        for (const { address_components: components } of results) {
          for (const component of components || []) {
            for (const type of component.types || []) {
              const field = FIELDS[type];
              if (field) (result as unknown as Record<string, string>)[field] = component.long_name;
            }
          }
        }
        if (request.handler) request.handler(result);
      });
    });
    return request;
  }
  return withOrWithoutNew<GeocodeConstructor>(geocode);
}
