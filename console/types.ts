// The console's global object `consoleapp`: the shell (the one road to the service, the header
// of the sections, taps) and one controller per page.
import type { SysWindow } from '../framework/context';
import type { Reply } from '../framework/net/ajax';
import type { Sys } from '../framework/types';

export type { Reply };

export type Role = 'amministratore' | 'osservatore';

export interface ConsoleUser {
  username: string;
  role: Role;
}

export interface CallOptions {
  /** Parameters of the call: in the address of a read, in the body of a change. */
  params?: Record<string, string>;
  /** A file sent with a change (its field is "file"). */
  file?: Blob;
  /**
   * A call refused for a reason of its own (a problem in what was sent): the code and the
   * service's message. Without it, the message is shown in an alert.
   */
  refused?(code: string, message: string, reply: Reply): void;
  /** After the network message, when the service could not be reached. */
  failed?(): void;
  /** No loading overlay and no message when the service cannot be reached (a call made while the user types). */
  quiet?: boolean;
}

export interface Controller {
  [member: string]: unknown;
}

export interface ConsoleApp {
  /** The account signed in, once known. */
  user: ConsoleUser | undefined;
  /** The calls' address up to the action's name. */
  api: string;
  get(action: string, done: (reply: Reply) => unknown, options?: CallOptions): void;
  post(action: string, done: (reply: Reply) => unknown, options?: CallOptions): void;
  /** The address of a download, for a link. */
  link(action: string, params?: Record<string, string>): string;
  text(reply: Reply | undefined, path: string): string;
  count(reply: Reply | undefined, path: string): number;
  /** The texts of the repeated elements at `path`. */
  texts(reply: Reply | undefined, path: string): string[];
  /** The repeated elements at `path`, each as the texts of its children `fields`. */
  rows<K extends string>(reply: Reply, path: string, fields: readonly K[]): Record<K, string>[];
  /** Takes the account and its anti-forgery token from a reply of the sign-in or of "sessione". */
  signedin(reply: Reply): void;
  signout(): false;
  /** Shows a section (replacing the page on top), or a page above the section with `over`. */
  go(code: string, params?: Record<string, unknown>, over?: boolean): false;
  /** Tells screen readers something that changed on screen. */
  announce(text: string): void;
  /** Whether the pages move or a call is out: taps are then ignored. */
  busy(): boolean;
  /** Sets the texts of the elements a selector finds (never markup). */
  settext(selector: string, text: unknown): void;
  el(tag: string, className?: string, text?: unknown): HTMLElement;
  /** Shows a secret (a password) once in a box, with a button that copies it. */
  secret(box: HTMLElement, lead: string, secret: string, after: string): void;
  /** Offers a text made here as a file to download. */
  save(name: string, text: string, type: string): void;
  /** Controllers, by page code. */
  [code: string]: unknown;
}

export type ConsoleWindow = SysWindow & { sys: Sys; consoleapp: ConsoleApp };
