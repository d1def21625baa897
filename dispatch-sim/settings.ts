/*
 * Turns environment variables into simulator options, and passes a running simulator's address and
 * admin token to other processes through two small files. The starting side writes the files and
 * removes them on stop; the reading side prefers its own environment and then falls back to the
 * files. The environment and folder are parameters, so callers can replace both.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SimulatorOptions } from './server.ts';

/**
 * Taken from this module's folder, so it does not depend on where the command is run.
 */
export const REPO_ROOT = resolve(import.meta.dirname, '..');
// Where a simulator started without KESTRAVA_SIM_ADMIN_TOKEN leaves its admin token and its
// address, for the CLI in another terminal (git-ignored, removed on stop).
const CACHE_DIR = join(REPO_ROOT, '.cache');
const TOKEN_FILE = 'sim-admin-token';
const URL_FILE = 'sim-url';
export const ADMIN_TOKEN_FILE = join(CACHE_DIR, TOKEN_FILE);
export const DEFAULT_PORT = 8787;

type Environment = Record<string, string | undefined>;

/**
 * Unset or blank text gives undefined, leaving the default to the caller. Anything else must be a
 * whole number in range: "80a" and "87.5" throw, while "1e3" is read as 1000.
 */
function integer(env: Environment, name: string, min: number, max: number): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

export function simPort(env: Environment = process.env): number {
  // A port of 0 is kept, since only undefined falls back to the default.
  return integer(env, 'KESTRAVA_SIM_PORT', 0, 65535) ?? DEFAULT_PORT;
}

/** The simulator's settings from the environment; the admin token is generated unless given. */
export function simOptionsFromEnv(env: Environment = process.env): {
  options: SimulatorOptions;
  adminTokenGiven: boolean;
} {
  // A blank token counts as not given, so a random one is generated below.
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

/**
 * A missing, unreadable or blank file gives undefined, which lets callers continue to their next
 * fallback.
 */
function readLine(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

type RunningSim = { url: string; adminToken: string };

export function writeRunFiles(sim: RunningSim, dir = CACHE_DIR): void {
  mkdirSync(dir, { recursive: true });
  // A newly created token file is readable and writable by its owner alone.
  writeFileSync(join(dir, TOKEN_FILE), `${sim.adminToken}\n`, { mode: 0o600 });
  writeFileSync(join(dir, URL_FILE), `${sim.url}\n`);
}

/** Removes each file that still holds this simulator's value (a later simulator may have replaced it). */
export function removeRunFiles(sim: RunningSim, dir = CACHE_DIR): void {
  for (const [name, value] of [
    [TOKEN_FILE, sim.adminToken],
    [URL_FILE, sim.url],
  ] as const) {
    // Each file is compared separately, so one may be removed while the other stays. `force`
    // tolerates a file that vanished after it was read.
    if (readLine(join(dir, name)) === value) rmSync(join(dir, name), { force: true });
  }
}

export function readAdminToken(env: Environment = process.env, dir = CACHE_DIR): string | undefined {
  return env.KESTRAVA_SIM_ADMIN_TOKEN?.trim() || readLine(join(dir, TOKEN_FILE));
}

/** The simulator's address: as set in this terminal, else the running simulator's, else the default port. */
export function simUrl(env: Environment = process.env, dir = CACHE_DIR): string {
  // A port set here skips the address file: with 9200 set and 9100 in the file, the result uses
  // 9200. When an address is set, the port is not even parsed.
  const url =
    env.KESTRAVA_SIM_URL?.trim() ||
    (env.KESTRAVA_SIM_PORT?.trim() ? undefined : readLine(join(dir, URL_FILE))) ||
    `http://127.0.0.1:${simPort(env)}`;
  // Trailing slashes are dropped so that a path starting with a slash can be appended.
  return url.replace(/\/+$/, '');
}
