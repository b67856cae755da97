// A stored password hash is "scrypt$N$r$p$<salt>$<key>"; its scheme is what comes before the salt.
// The store finds and counts hashes by scheme, the login compares a hash's scheme with its own.

/** "scrypt$131072$8$1$<salt>$<key>" => "scrypt$131072$8$1" */
export function hashScheme(stored: string): string {
  return stored.split('$').slice(0, 4).join('$');
}
