import type { Authenticator } from '../auth/authenticator.js';
import type { Clock } from '../core/clock.js';
import type { RequestContext } from '../http/reply-slot.js';
import type { XmlElement } from '../protocol/xml.js';
import type { QuizStore } from '../store/types.js';

export interface DispatchDependencies {
  store: QuizStore;
  auth: Authenticator;
  clock: Clock;
  onInternalError(error: unknown, action: string): void;
}

export interface ActionContext {
  store: QuizStore;
  auth: Authenticator;
  clock: Clock;
  /** The parameters of the envelope's content field. */
  params: ReadonlyMap<string, string>;
  /** The envelope's session token, when it carries one. */
  token: string | undefined;
  request: RequestContext;
}

export interface PlayerActionContext extends ActionContext {
  /** The signed-in player, known from a valid token. */
  playerId: number;
}

/** The action's own elements of the reply, below the root. */
export type ActionBody = XmlElement[];

export type ActionDefinition =
  | { needsPlayer: false; run(context: ActionContext): Promise<ActionBody> }
  | { needsPlayer: true; run(context: PlayerActionContext): Promise<ActionBody> };
