// Security events, one line each: what happened, the user name as typed (never a password or a
// token), where the request came from and why. Names come from outside, so every value is
// written as a JSON string: a line break in a name cannot start a forged line.
//   security: login-failed user="mario.rossi" source="10.0.0.7" reason="wrong password"

export type SecurityEventName =
  | 'login-failed'
  | 'login-throttled'
  | 'login-refused'
  | 'login-disabled'
  | 'password-reset'
  | 'player-disabled'
  | 'player-enabled';

export interface SecurityEvent {
  event: SecurityEventName;
  user: string;
  source: string;
  reason: string;
}

const MAX_VALUE_LENGTH = 256;

const quoted = (value: string): string =>
  JSON.stringify(value.length > MAX_VALUE_LENGTH ? `${value.slice(0, MAX_VALUE_LENGTH)}…` : value).replace(
    /[\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16)}`,
  );

export function securityLine({ event, user, source, reason }: SecurityEvent): string {
  return `security: ${event} user=${quoted(user)} source=${quoted(source)} reason=${quoted(reason)}`;
}
