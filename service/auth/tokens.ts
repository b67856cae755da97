// Session tokens: 256 random bits for the app, and only their SHA-256 in the database, so that
// a copy of the database holds no usable token.
import { hash, randomBytes } from 'node:crypto';

export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string => hash('sha256', token, 'hex');
