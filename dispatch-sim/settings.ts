import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SimulatorOptions } from './server.ts';

export const REPO_ROOT = resolve(import.meta.dirname, '..');
/** Where a simulator started without KESTRAVA_SIM_ADMIN_TOKEN leaves its admin token for the CLI (git-ignored). */
export const ADMIN_TOKEN_FILE = join(REPO_ROOT, '.cache', 'sim-admin-token');
export const DEFAULT_PORT = 8787;

type Environment = Record<string, string | undefined>;

function integer(env: Environment, name: string, min: number, max: number): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

export function simPort(env: Environment = process.env): number {
  return integer(env, 'KESTRAVA_SIM_PORT', 0, 65535) ?? DEFAULT_PORT;
}

/** The simulator's settings from the environment; the admin token is generated unless given. */
export function simOptionsFromEnv(env: Environment = process.env): {
  options: SimulatorOptions;
  adminTokenGiven: boolean;
} {
  const given = env.KESTRAVA_SIM_ADMIN_TOKEN?.trim() ?? '';
  const keepAliveMs = integer(env, 'KESTRAVA_SIM_KEEPALIVE_MS', 10, 600_000);
  const pairingCodeTtlMs = integer(env, 'KESTRAVA_SIM_PAIRING_TTL_MS', 1000, 30 * 24 * 3_600_000);
  const staticDir = env.KESTRAVA_SIM_STATIC?.trim();
  const publicOrigin = env.KESTRAVA_SIM_PUBLIC_ORIGIN?.trim();
  return {
    adminTokenGiven: given !== '',
    options: {
      port: simPort(env),
      host: '127.0.0.1',
      dataDir: env.KESTRAVA_SIM_DATA?.trim() || join(REPO_ROOT, '.sim-data'),
      testMode: env.KESTRAVA_SIM_TEST === '1' || env.KESTRAVA_SIM_TEST === 'true',
      adminToken: given || randomBytes(24).toString('base64url'),
      ...(staticDir ? { staticDir: resolve(staticDir) } : {}),
      ...(publicOrigin ? { publicOrigin } : {}),
      ...(keepAliveMs === undefined ? {} : { keepAliveMs }),
      ...(pairingCodeTtlMs === undefined ? {} : { pairingCodeTtlMs }),
    },
  };
}

export function writeAdminTokenFile(token: string): void {
  mkdirSync(join(REPO_ROOT, '.cache'), { recursive: true });
  writeFileSync(ADMIN_TOKEN_FILE, `${token}\n`, { mode: 0o600 });
}

/** Removes the token file if it still holds our token (another simulator may have replaced it). */
export function removeAdminTokenFile(token: string): void {
  try {
    if (readFileSync(ADMIN_TOKEN_FILE, 'utf8').trim() === token) rmSync(ADMIN_TOKEN_FILE, { force: true });
  } catch {
    // already gone
  }
}

export function readAdminToken(env: Environment = process.env): string | undefined {
  const given = env.KESTRAVA_SIM_ADMIN_TOKEN?.trim();
  if (given) return given;
  try {
    return readFileSync(ADMIN_TOKEN_FILE, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

export function simUrl(env: Environment = process.env): string {
  return (env.KESTRAVA_SIM_URL?.trim() || `http://127.0.0.1:${simPort(env)}`).replace(/\/+$/, '');
}
