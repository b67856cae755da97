// The judgements of the validated fields. Each takes the value already upper-cased and trimmed.

/** One of "0" to "9" (no other script's digits); false for none. */
export const isdigit = (char = '') => char >= '0' && char <= '9';

/** Sixteen digits, no blanks or dashes; no check digit. */
export const iscreditcardnumber = (value: string): boolean => /^\d{16}$/.test(value);

/** Two letters, then letters and digits; "IT..." has exactly 27 characters, any other at least 15. */
export const isiban = (value: string): boolean =>
  /^[A-Z]{2}[A-Z0-9]*$/.test(value) && (value.startsWith('IT') ? value.length === 27 : value.length >= 15);

/** "12345678903": 1+3+5+7+9 + (2+4+3+7+0) = 47, check digit (10 - 7) % 10 = 3 */
function luhnChecked(digits: string): boolean {
  let sum = 0;
  for (let place = 0; place < 10; place += 1) {
    const digit = Number(digits[place]) * (place % 2 ? 2 : 1);
    sum += digit > 9 ? digit - 9 : digit;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[10]);
}

/** "IT12345678903", "12345678903"; with foreign numbers allowed, "DE999" too ("999" counts as Italian). */
export function isvatnumber(value: string, allowforeign: boolean): boolean {
  const italian = value.startsWith('IT') || value === '' || isdigit(value[0]);
  const number = value.startsWith('IT') ? value.slice(2) : value;
  if (!italian && allowforeign) return number !== '';
  return /^\d{11}$/.test(number) && luhnChecked(number);
}

// Values of the letters A to Z (a digit counts as the letter of its rank) in the odd places
// of a fiscal code, by the published table.
const ODD_PLACE_VALUES = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];

/** "AAABBB00A01A000I": letters, two digits, a month letter, two digits, four of either, the check letter. */
export function isssn(value: string): boolean {
  if (!/^[A-Z]{6}\d\d[ABCDEHLMPRST]\d\d[A-Z0-9]{4}[A-Z]$/.test(value)) return false;
  let sum = 0;
  for (let place = 0; place < 15; place += 1) {
    const code = value.charCodeAt(place);
    // Letters and digits only, by the pattern above: "0" to "9" rank as "A" to "J".
    const rank = code - (code < 65 ? 48 : 65);
    // Places count from 1, so index 0 is the first odd place.
    sum += place % 2 ? rank : ODD_PLACE_VALUES[rank];
  }
  return value.charCodeAt(15) - 65 === sum % 26;
}

/** At least 7 characters, one "@" after a non-empty name, a domain of 5 or more with a "." and no "..". */
export function ismail(value: string): boolean {
  const [name, domain, more] = value.split('@');
  return (
    value.length >= 7 &&
    more === undefined &&
    domain !== undefined &&
    name !== '' &&
    domain.length >= 5 &&
    domain.includes('.') &&
    !domain.includes('..') &&
    /^[A-Z0-9@!#$%&'*+\-/=?^_`{|}~.]*$/.test(value)
  );
}

/** 3 to 20 characters, digits only, "+" allowed first. */
export const isphonenumber = (value: string): boolean => /^\+?\d+$/.test(value) && value.length >= 3 && value.length <= 20;
