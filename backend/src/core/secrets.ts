// One-time secrets handed to clients (sessions, tokens): the database keeps only their hashes.
import { createHash, randomBytes } from 'node:crypto';

/** A random secret for the client (hex) and the hash the database keeps of it. */
export function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('hex');
  return { secret, hash: hashSecret(secret) };
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
