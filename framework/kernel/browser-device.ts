// The device description sent with every web-service request. Outside the phone app the
// identity fields carry fixed texts that mark a desktop test client.
import type { Config } from './config';
import type { Platform } from '../platform/platform';
import type { DeviceInfo } from '../platform/window';

export interface DeviceValues {
  getappname(): unknown;
  getappversion(): unknown;
  getappplatform(): string;
  getappplatformversion(): string | false;
  getappmanufacturer(): string;
  getappmodel(): string;
  getappdeviceuuid(): string | false;
  getappdeviceserial(): string | false;
}

type DeviceField = keyof DeviceInfo;

export function createDeviceValues(
  win: Window,
  platform: Platform,
  config: () => Config | undefined,
  isapp: () => boolean,
): DeviceValues {
  const nav = win.navigator;

  // The bridge's value inside the app; undefined outside it or when the bridge does not supply it.
  const fromDevice = (field: DeviceField): string | undefined => {
    if (!isapp()) return undefined;
    const info = platform.deviceInfo();
    const value = info ? info[field] : undefined;
    return value === undefined || value === null ? undefined : String(value);
  };
  const withWebViewFallback = (field: DeviceField, webView: () => unknown) => () =>
    fromDevice(field) ?? String(webView() ?? '');
  const withTestText = (field: DeviceField, testText: string) => (): string | false =>
    isapp() ? (fromDevice(field) ?? false) : testText;

  return {
    getappname: () => config()?.get('appname'),
    getappversion: () => config()?.get('appversion'),
    getappplatform: withWebViewFallback('platform', () => nav.platform),
    getappplatformversion: withTestText('version', 'FAKEPLATFORMVERSIONFORTESTING'),
    getappmanufacturer: withWebViewFallback('manufacturer', () => nav.vendor),
    getappmodel: withWebViewFallback('model', () => nav.userAgent),
    getappdeviceuuid: withTestText('uuid', 'FAKEDEVICEUUIDFORTESTING'),
    getappdeviceserial: withTestText('serial', 'FAKEDEVICESERIALFORTESTING'),
  };
}
