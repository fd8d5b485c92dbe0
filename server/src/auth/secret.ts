import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MetaRepository } from '../db/meta-repository.js';

/** The `meta` row holding the generated token secret. */
export const TOKEN_SECRET_KEY = 'token_secret';
/** Where earlier versions kept the generated secret, in the data folder. */
export const SECRET_FILE = 'jwt-secret';

/**
 * The token signing secret: the configured one, else the one kept in the database, made by the first
 * process to start on it. Every process on one database signs alike, and a backup carries the secret
 * with the accounts it signs for. A data folder of an earlier version has its secret in a file: that
 * one is taken into the database instead of a new one, so nobody is signed out by the upgrade. The file
 * is left as it was, and read again only while the database holds no secret (a backup from before the
 * upgrade restored). Never logged.
 */
export async function resolveTokenSecret(
  configured: string | undefined,
  meta: MetaRepository,
  dataDir: string,
): Promise<string> {
  if (configured) return configured;
  const stored = await meta.get(TOKEN_SECRET_KEY);
  if (stored) return stored;
  return meta.setOnce(TOKEN_SECRET_KEY, earlierSecret(dataDir) ?? randomBytes(48).toString('base64url'));
}

function earlierSecret(dataDir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8').trim() || undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return undefined;
  }
}
