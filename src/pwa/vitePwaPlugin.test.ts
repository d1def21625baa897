import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { headersForEveryPath } from './contentSecurityPolicy.ts';
import { kestravaPwa } from './vitePwaPlugin.ts';

// Two pages sharing a module, so the app page links two sheets of the build (the shared
// chunk's, then its entry's, which names a font), and a screen loaded later with a sheet of its own.
const FIXTURE: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><title>app</title></head><body><script type="module" src="/main.js"></script></body></html>',
  'other.html':
    '<!doctype html><html><head><title>other</title></head><body><script type="module" src="/other.js"></script></body></html>',
  'main.js': "import './entry.css'; import { shared } from './shared.js'; shared(); import('./later.js');",
  'other.js': "import { shared } from './shared.js'; shared();",
  'shared.js': "import './shared.css'; export const shared = () => document.body.append('shared');",
  'later.js': "import './later.css'; export default 1;",
  'shared.css': '.shared { color: red }',
  'entry.css': '@font-face { font-family: Body; src: url(./body.woff2) format("woff2") }\n.entry { font-family: Body }',
  'later.css': '.later { color: blue }',
};

const settings = { apiOrigin: '', streamOrigin: '', uploadOrigins: [], assetOrigins: [], tileUrl: '' };
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function buildFixture(base: string): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'kestrava-pwa-'));
  dirs.push(root);
  for (const [name, source] of Object.entries(FIXTURE)) writeFileSync(join(root, name), source);
  // Past the size Vite would inline as a data: URL.
  writeFileSync(join(root, 'body.woff2'), Buffer.alloc(8192, 1));
  mkdirSync(join(root, 'public'));
  await build({
    root,
    base,
    configFile: false,
    logLevel: 'silent',
    plugins: [kestravaPwa(settings)],
    build: {
      outDir: join(root, 'dist'),
      rolldownOptions: { input: { main: join(root, 'index.html'), other: join(root, 'other.html') } },
    },
  });
  return join(root, 'dist');
}

const styleSources = (policy: string) => /(?:^|; )style-src ([^;]*)/.exec(policy)?.[1];
const metaPolicy = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1]?.replace(/&quot;/g, '"');

describe('the built app page', () => {
  // Where the page is opened from: the app's routes sit under its base (a relative base
  // serves the page from its own folder only).
  it.each([
    ['/', 'https://app.example/delivery/A-1001'],
    ['/console/', 'https://app.example/console/'],
    ['./', 'https://app.example/'],
  ])('with base %s carries its first sheets inline, allowed by their hashes alone', async (base, pageUrl) => {
    const dist = await buildFixture(base);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');

    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
    expect(styles).toHaveLength(2);
    expect(styles[0]).toMatch(/^\.shared\{/);
    expect(styles[1]).toContain('.entry{');
    expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*\bdisabled)/);
    // The screen loaded later keeps its sheet as a file.
    const files = readdirSync(join(dist, 'assets'));
    const later = files.find((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes('.later{'));
    expect(later).toMatch(/\.css$/);
    expect(html).not.toContain('.later');

    const hashes = styles.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`);
    const policy = metaPolicy(html)!;
    expect(styleSources(policy)).toBe(["'self'", ...hashes].join(' '));
    expect(policy).not.toContain('unsafe-inline');
    const header = new Map(headersForEveryPath(readFileSync(join(dist, '_headers'), 'utf8')));
    expect(header.get('Content-Security-Policy')).toBe(`${policy}; frame-ancestors 'none'`);
    // One policy for the build: every page carries it, and the other page keeps its links.
    const other = readFileSync(join(dist, 'other.html'), 'utf8');
    expect(metaPolicy(other)).toBe(policy);
    expect(other).toMatch(/<link rel="stylesheet"[^>]*href="[^"]*\.css">/);

    // The font URL, read from the page, names the built font.
    const fontUrl = /url\(([^)]+)\)/.exec(styles[1]!)![1]!.replace(/^["']|["']$/g, '');
    const fontPath = new URL(fontUrl, pageUrl).pathname;
    const servedFrom = base === './' ? '/' : base;
    expect(fontPath).toMatch(new RegExp(`^${servedFrom}assets/body-[^/]+\\.woff2$`));
    expect(existsSync(join(dist, fontPath.slice(servedFrom.length))), fontPath).toBe(true);
  });

  it('lists in the service worker every file it writes, the page with its copied sheets among them', async () => {
    const dist = await buildFixture('/');
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    const [, list] = /\)\("[0-9a-f]+", (\[[^\]]*\])/.exec(worker)!;
    const written = (dir: string, prefix = '/'): string[] =>
      readdirSync(join(dist, dir), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? written(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
      );
    expect((JSON.parse(list!) as string[]).sort()).toEqual(
      written('.')
        .filter((f) => f !== '/sw.js' && f !== '/_headers')
        .sort(),
    );
  });
});
