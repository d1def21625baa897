import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { kestravaPwa } from './vitePwaPlugin.ts';
import { preloadAppChunk } from './vitePreloadApp.ts';

// An entry that only imports the app (and, later, another part); the app shares a module and its
// sheet with that part, so the build gives the module a chunk of its own. A screen the app loads
// later keeps its own sheet.
const FIXTURE: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><title>app</title></head><body><script type="module" src="/entry.js"></script></body></html>',
  'entry.js':
    "document.title = 'early'; import('./app.js').then((m) => m.start()); setTimeout(() => import('./other.js'), 9);",
  'other.js': "import { shared } from './shared.js'; shared();",
  'app.js':
    "import './app.css'; import { shared } from './shared.js'; export const start = () => { shared(); import('./later.js'); };",
  'shared.js': "import './shared.css'; export const shared = () => document.body.append('shared');",
  'later.js': "import './later.css'; export default 1;",
  'app.css': '.app { color: green }',
  'shared.css': '.shared { color: red }',
  'later.css': '.later { color: blue }',
};

const settings = { apiOrigin: '', streamOrigin: '', uploadOrigins: [], assetOrigins: [], tileUrl: '' };
const root = mkdtempSync(join(tmpdir(), 'kestrava-preload-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the app chunk behind the entry', () => {
  it('is preloaded from the page with its static imports, and its sheets are the page’s own', async () => {
    for (const [name, source] of Object.entries(FIXTURE)) writeFileSync(join(root, name), source);
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [kestravaPwa(settings), preloadAppChunk(['/app.js'])],
      build: { outDir: join(root, 'dist'), modulePreload: { polyfill: false } },
    });
    const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g)].map((m) => m[1]!);
    const chunk = (file: string) => readFileSync(join(root, 'dist', 'assets', file), 'utf8');
    expect(preloads.some((f) => chunk(f).includes('start'))).toBe(true);
    expect(preloads.some((f) => chunk(f).includes("append('shared')") || chunk(f).includes('append(`shared`)'))).toBe(
      true,
    );
    expect(preloads.some((f) => chunk(f).includes('.later'))).toBe(false);
    // In the page, shared sheet first (imports before the chunk), and no live link to fetch either again.
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
    expect(styles.map((css) => /^\.(\w+)/.exec(css)?.[1])).toEqual(['shared', 'app']);
    expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*\bdisabled)/);
    expect(html).not.toContain('.later');
  });
});
