// What a console action is given and what it answers.
import type { HashingPool } from '../../auth/hashing-pool.js';
import type { Clock } from '../../core/clock.js';
import type { RequestContext } from '../../http/reply-slot.js';
import type { XmlElement } from '../../protocol/xml.js';
import type { SecurityEventName } from '../../ops/security-log.js';
import type { Settings } from '../../config/settings.js';
import type { Store } from '../../store/store.js';
import type { ConsoleAccess, ConsoleUser } from '../access.js';
import type { ConsoleStore } from '../../store/console-store.js';
import type { Dashboard, QuestionReport } from '../read-models.js';
import type { ReadExecutor } from '../read-thread.js';
import type { Recent } from '../recent.js';

/** What every console request may use, made once for the service. */
export interface ConsoleServices {
  settings: Settings;
  store: Store;
  console: ConsoleStore;
  access: ConsoleAccess;
  clock: Clock;
  /** The service's hashing pool: passwords set through the console are hashed there, as logins are. */
  pool: HashingPool;
  /** One security-log line. */
  report(event: SecurityEventName, user: string, source: string, reason: string): void;
  /** Figures of the last few seconds; every change through the console drops them. */
  recent: { dashboard: Recent<Dashboard>; questions: Recent<QuestionReport> };
  /** Where the reads that go over many rows run: on SQLite a thread of their own, else the store's pool. */
  reads: ReadExecutor;
}

export interface UploadedFile {
  /** The name the browser gave, which says the format ("domande.xlsx"). */
  name: string;
  bytes: Buffer;
}

export interface ConsoleRequest {
  /** The query's parameters for a read, the form's for a change (a name given twice counts once, first). */
  params: ReadonlyMap<string, string>;
  file: UploadedFile | undefined;
  request: RequestContext;
  /** The session's token from the cookie, when there is one. */
  token: string | undefined;
  /** The request came over HTTPS (directly or through a trusted proxy): cookies are then Secure. */
  secure: boolean;
}

export interface SignedInRequest extends ConsoleRequest {
  user: ConsoleUser;
}

export interface DownloadFile {
  name: string;
  type: string;
  data: string | Buffer;
}

export type ConsoleAnswer =
  | { body: XmlElement[]; cookie?: string }
  /** The whole reply, written before (figures kept for a few seconds are sent as they were written). */
  | { xml: string }
  | { download: DownloadFile };

interface ActionShape {
  method: 'GET' | 'POST';
  /** A file comes with the change, in a multipart body of up to 16 MiB. */
  upload?: boolean;
  /** Time limit of its own: the work may take minutes (passwords of many players to hash). */
  long?: boolean;
  /** Answers a file, fetched by a link: a refusal is then a line of text, not XML. */
  download?: boolean;
}

export type ConsoleAction = ActionShape &
  (
    | { access: 'public'; run(services: ConsoleServices, request: ConsoleRequest): Promise<ConsoleAnswer> }
    /** read: any console account; change: an amministratore's only. */
    | { access: 'read' | 'change'; run(services: ConsoleServices, request: SignedInRequest): Promise<ConsoleAnswer> }
  );
