// `browser`: platform detection, listeners, geometry, inline styles, removal (browser-detect,
// browser-dom), text encodings (browser-encoding), device values (browser-device), style
// sheets and scripts (browser-loading), links (browser-links), full screen
// (browser-fullscreen), synthetic events and positions (browser-events). Creating it has no
// side effect.
import type { ModuleContext } from '../context';
import { createDetection, type Detection } from './browser-detect';
import { createDeviceValues, type DeviceValues } from './browser-device';
import { createDomUtilities, type DomUtilities } from './browser-dom';
import { attrescape, decodeHTMLentities, urldecode, urlencode, x } from './browser-encoding';
import { createPointerPositions, type PointerPositions } from './browser-events';
import { createFullScreen, type FullScreen } from './browser-fullscreen';
import { createOpenLink, type OpenLink } from './browser-links';
import { createLoading, type Loading } from './browser-loading';

export type { Listener } from './browser-dom';
import type { Config } from '../kernel/config';

/** The members of `sys` this module uses. */
export type BrowserUses = { config: Config };

/**
 * Taken over straight from the import when the browser object is built; unlike the other parts,
 * these functions are handed neither the window nor the context.
 */
export interface TextEncodings {
  urlencode(value: unknown): string;
  urldecode(value: unknown): string;
  attrescape(value: unknown): string;
  x(value: unknown): string;
  decodeHTMLentities(value: unknown): string;
}

/**
 * All parts are flattened into one object, so their member names have to stay distinct: in the
 * object literal below, a later spread silently replaces an earlier member of the same name.
 */
export interface Browser
  extends Detection,
    DomUtilities,
    TextEncodings,
    DeviceValues,
    Loading,
    FullScreen,
    PointerPositions {
  openlink: OpenLink;
}

export function createBrowser(ctx: ModuleContext<BrowserUses>): Browser {
  const { win, platform } = ctx;
  const detect = createDetection(win, platform);
  const dom = createDomUtilities(win, () => detect.isie(7));
  const loading = createLoading(win, dom.remove);

  return {
    ...detect,
    ...dom,
    urlencode,
    urldecode,
    attrescape,
    x,
    decodeHTMLentities,
    ...createDeviceValues(win, platform, () => ctx.sys.config, detect.isapp),
    ...loading,
    openlink: createOpenLink(win, platform, detect),
    ...createFullScreen(win, platform, loading.loadstyle),
    ...createPointerPositions(win, () => detect.isie()),
  };
}
