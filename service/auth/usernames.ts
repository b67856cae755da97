// User names are compared without regard to case or surrounding blanks:
//   " Mario.Rossi@Firm.it " => "mario.rossi@firm.it"
export const normalizeUsername = (raw: string): string => raw.trim().normalize('NFC').toLowerCase();

export const MAX_USERNAME_LENGTH = 254;

/** A problem with a new user name, or undefined. */
export function usernameProblem(username: string): string | undefined {
  if (username === '') return 'the user name is empty';
  if (username.length > MAX_USERNAME_LENGTH) return `the user name is longer than ${MAX_USERNAME_LENGTH} characters`;
  if (/[\s\p{Cc}]/u.test(username)) return 'the user name contains a blank or a control character';
  return undefined;
}

/** A problem with a display name, or undefined. */
export function displayNameProblem(displayName: string): string | undefined {
  if (displayName.trim() === '') return 'the display name is empty';
  if (displayName.length > 100) return 'the display name is longer than 100 characters';
  if (/\p{Cc}/u.test(displayName)) return 'the display name contains a control character';
  return undefined;
}
