/*
 * Checks that what a simulator writes about itself is what the CLI's readers find, and that
 * stopping one simulator leaves another's files alone. Each test passes its own temporary folder
 * and environment, so the real cache folder and process variables play no part.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAdminToken, removeRunFiles, simUrl, writeRunFiles } from './settings.ts';

describe("the running simulator's address and token, for the CLI in another terminal", () => {
  const dirs: string[] = [];
  const cacheDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-run-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so the next cleanup does not see
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const running = { url: 'http://127.0.0.1:9100', adminToken: 'tok-a' };

  // The variables change only the address; the token comes from the file in each case. The last
  // case also expects the trailing slash to go.
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:9100'],
    ['a port set in this terminal', { KESTRAVA_SIM_PORT: '9200' }, 'http://127.0.0.1:9200'],
    ['an address set in this terminal', { KESTRAVA_SIM_URL: 'http://10.0.0.5:9300/' }, 'http://10.0.0.5:9300'],
  ])('with %s, the CLI reaches the address and token it should', (_, env, expected) => {
    const dir = cacheDir();
    writeRunFiles(running, dir);
    expect(simUrl(env, dir)).toBe(expected);
    expect(readAdminToken(env, dir)).toBe('tok-a');
  });

  it('falls back to port 8787 with no token once the simulator stopped, and keeps what a later simulator wrote', () => {
    const dir = cacheDir();
    writeRunFiles(running, dir);
    removeRunFiles(running, dir);
    expect(simUrl({}, dir)).toBe('http://127.0.0.1:8787');
    expect(readAdminToken({}, dir)).toBeUndefined();

    const later = { url: 'http://127.0.0.1:9101', adminToken: 'tok-b' };
    writeRunFiles(running, dir);
    // Overwrites both files, so removal with the first simulator's values must match neither.
    writeRunFiles(later, dir);
    removeRunFiles(running, dir);
    expect([simUrl({}, dir), readAdminToken({}, dir)]).toEqual([later.url, later.adminToken]);
  });
});
