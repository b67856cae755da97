// Rules that a setting is checked against at start and that the part using it applies: one
// definition, so that a value the settings accept is one the part accepts.

/** The longest delay before a login is checked is this many times the base delay. */
export const MAX_DELAY_FACTOR = 16;

export const maxLoginDelay = (baseDelay: number): number => baseDelay * MAX_DELAY_FACTOR;

export const MIN_PASSWORD_LENGTH = 8;

/** A problem with a password chosen by the firm, or undefined. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `a password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  // The login screen trims what is typed, so such a password could never be entered.
  if (password.trim() !== password) return 'a password cannot begin or end with white space';
  return undefined;
}
