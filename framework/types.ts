// The public types of `sys`, for apps built on the framework (and dist/www/sys.d.ts, written
// from this file). No module of the framework imports it: each names the types it uses.

export type { Sys } from './index';

export type { AjaxConstructor, AjaxRequest, Reply, ReplyHandler, ErrorHandler, ProgressHandler, FileReference } from './net/ajax';
export type { Chart, ChartConstructor, ChartPadding, ChartProps, ChartSeries, ChartXSeries, ChartYSeries } from './chart/chart';
export type { Table, TableColumn, TableConstructor, TableProps, TableRow } from './table/table';
export type { AlertConstructor, AlertDialog, ConfirmConstructor, ConfirmDialog } from './dialogs/alert';
export type { WindowDialog, WindowDialogConstructor } from './dialogs/windowdialog';
export type { Base64 } from './kernel/base64';
export type { Field } from './forms/field';
export type { FormBinder, FormConstructor, FormHandler } from './forms/form';
export type { Checkbox, CheckboxConstructor, CheckboxHandler } from './forms/checkbox';
export type { Radio, RadioConstructor } from './forms/radio';
export type { NumberConstructor, NumberField } from './forms/number';
export type { HandledField, ValidatedConstructor, ValidatedField, ValidHandler, VatNumberField } from './forms/validated';
export type { MailChangeHandler, MailConstructor, MailField } from './forms/mail';
export type { InlineConstructor, InlineGroup } from './forms/inline';
export type { RemoveButton, RemoveButtonConstructor } from './forms/removebutton';
export type { Autocomplete, AutocompleteConstructor, AutocompleteHandler } from './forms/autocomplete';
export type { Browser, Listener } from './kernel/browser';
export type { Config } from './kernel/config';
export type { Cookie } from './kernel/cookie';
export type { Csp, CspPolicies } from './kernel/csp';
export type { DateUtils } from './kernel/date';
export type { ElementSet, Get } from './kernel/elements';
export type { Init, StartupHandler } from './kernel/init';
export type { Json } from './kernel/json';
export type { Language } from './kernel/language';
export type { Pages, PageHandler, PageParams, StackEntry } from './pages/stack';
export type { Swipe, SwipeHandler } from './pages/swipe';
export type { Session } from './net/session';
export type { Store, SecureStore } from './kernel/stores';
export type { XPath, XmlSource } from './net/xpath';
export type { FileAccess, PickedFile, PictureHandler, PictureErrorHandler } from './device/file';
export type { Gcm, NotificationHandler } from './device/gcm';
export type { GoogleMaps, GoogleMapsInit, GoogleMapsInitConstructor } from './maps/googlemaps';
export type { GetPositionConstructor, PositionRequest, PositionHandler, PositionErrorHandler } from './maps/position';
export type { GeocodeConstructor, GeocodeRequest, GeocodeResult, GeocodeHandler } from './maps/geocode';
export type { MapConstructor, MapView, MapPin, MapCenter, MapBounds, ZoomMargin, LatLngLiteral } from './maps/map';
export type { Facebook } from './social/facebook';
export type { GooglePlus, GoogleUserInfo } from './social/googleplus';
