// How many files this process may open (the soft limit that `ulimit -n` shows), and how many
// connections fit in it: each connection may hold a file it is sending as well, and the service
// keeps some for itself (the database and its journal, PostgreSQL connections, worker threads).
import { readFileSync } from 'node:fs';

const RESERVED = 100;
const MOST_CONNECTIONS = 10_000;

/** The soft limit on open files, or undefined where the system does not say (not Linux). */
export function openFileLimit(): number | undefined {
  try {
    const found = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!found) return undefined;
    return found[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(found[1]);
  } catch {
    return undefined;
  }
}

/** The connections that fit in `openFiles` descriptors (4096 => 1998); 1024 is assumed when unknown. */
export function connectionsFitting(openFiles = 1024): number {
  return Math.max(16, Math.min(MOST_CONNECTIONS, Math.floor((openFiles - RESERVED) / 2)));
}

/** The open files that `connections` need at most. */
export const filesNeeded = (connections: number): number => connections * 2 + RESERVED;
