// What the first route downloads: builds production into a temporary folder, then follows the
// module graph from index.html's scripts and style sheets (linked, or copied into the page by the
// build) through static imports only (dynamic imports load later, with their screens) and adds up
// the gzip sizes; then the same for each of the two screens a cold start opens on (the entry plus
// the chunks the screen's route loads and their static imports: for the orders tab, the home
// shell's and its tabs', the orders tab's among them, and the outbox's and location service's,
// which the home route fetches beside them).
// Budgets: each first route's JS ≤ 130 KiB gzip, CSS ≤ 20 KiB gzip; the map, the signature pad
// and the SQLite engine are not in it; neither first screen downloads the other's code.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const JS_BUDGET_KIB = 130;
const CSS_BUDGET_KIB = 20;
// Packages that must load with their own screens (or in the database worker), never up front.
const LATER_PACKAGES = ['leaflet', 'react-leaflet', 'signature_pad', '@sqlite.org/sqlite-wasm'];

const root = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'kestrava-bundle-'));
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const gzipBytes = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

try {
  let bundle: Rollup.OutputBundle = {};
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'bench-keep-bundle',
        writeBundle(_options, output) {
          bundle = output;
        },
      },
    ],
  });

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  // A module the page preloads downloads up front, like the scripts themselves.
  const scripts = tags
    .filter((t) => t.startsWith('<script') || /rel="modulepreload"/.test(t))
    .flatMap((t) => attr(t, t.startsWith('<script') ? 'src' : 'href') ?? []);
  const sheets = tags.filter((t) => /rel="stylesheet"/.test(t)).flatMap((t) => attr(t, 'href') ?? []);
  const local = (url: string) => url.replace(/^\//, '');
  // The build copies the page's first sheets into it, each <style> followed by a disabled link
  // naming its file: those count as the text in the page, not as a download of the file.
  const copies = [...html.matchAll(/<style>([\s\S]*?)<\/style>\s*<link rel="stylesheet" href="([^"]+)" disabled>/g)];
  if (copies.length !== (html.match(/<style\b/g) ?? []).length)
    throw new Error('index.html has a <style> of unknown origin');
  const inPage = new Map(copies.map(([, text, href]) => [local(href!), gzipSync(text!, { level: 9 }).length]));

  // Static imports only: a chunk reached this way is fetched and run before the first screen.
  const follow = (js: Set<string>, css: Set<string>, file: string) => {
    if (js.has(file)) return;
    js.add(file);
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return;
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
    for (const next of chunk.imports) follow(js, css, next);
  };
  const js = new Set<string>();
  const css = new Set<string>(sheets.map(local));
  for (const src of scripts) follow(js, css, local(src));
  // The chunks a screen's route loads: those that hold the route's files (a screen's own chunk
  // may hold more than its route's module), with their static imports.
  const screenRoute = (file: string, also: string[] = []) => {
    const routeJs = new Set(js);
    const routeCss = new Set(css);
    for (const f of [file, ...also]) {
      const own = Object.values(bundle).find(
        (c) => c.type === 'chunk' && Object.keys(c.modules).some((id) => id.endsWith(f)),
      );
      if (!own) throw new Error(`No chunk holds ${f}`);
      follow(routeJs, routeCss, own.fileName);
    }
    return { js: routeJs, css: routeCss };
  };
  const firstScreens = [
    { name: 'pairing screen', file: '/src/features/pairing/PairingScreen.tsx' },
    {
      name: 'orders tab',
      file: '/src/features/shell/HomeShell.tsx',
      also: ['/src/app/homeTabs.tsx', '/src/app/providers/offlineCode.ts'],
    },
  ].map((screen) => ({ ...screen, ...screenRoute(screen.file, screen.also) }));

  const moduleIds = [...js].flatMap((file) => {
    const chunk = bundle[file];
    return chunk?.type === 'chunk' ? Object.keys(chunk.modules) : [];
  });
  const packageOf = (id: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
  const early = LATER_PACKAGES.filter((name) => moduleIds.some((id) => packageOf(id) === name));

  const sizes = (files: Set<string>) =>
    [...files].map((file) =>
      inPage.has(file) ? { file: `${file} (in the page)`, gzip: inPage.get(file)! } : { file, gzip: gzipBytes(file) },
    );
  const jsSizes = sizes(js);
  const cssSizes = sizes(css);
  const jsTotal = jsSizes.reduce((sum, f) => sum + f.gzip, 0);
  const cssTotal = cssSizes.reduce((sum, f) => sum + f.gzip, 0);
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

  console.log('first route (static imports from index.html), gzip level 9:');
  for (const f of [...jsSizes, ...cssSizes]) console.log(`  ${f.file.padEnd(44)} ${kib(f.gzip).padStart(7)} KiB`);
  console.log(
    `JS    ${kib(jsTotal).padStart(7)} KiB   budget ≤ ${JS_BUDGET_KIB} KiB   ${verdict(jsTotal <= JS_BUDGET_KIB * 1024)}`,
  );
  console.log(
    `CSS   ${kib(cssTotal).padStart(7)} KiB   budget ≤ ${CSS_BUDGET_KIB} KiB    ${verdict(cssTotal <= CSS_BUDGET_KIB * 1024)}`,
  );
  console.log(`total ${kib(jsTotal + cssTotal).padStart(7)} KiB`);
  for (const screen of firstScreens) {
    if (process.env.BENCH_BUNDLE_FILES)
      for (const f of sizes(screen.js)) console.log(`    ${screen.name} ${f.file} ${kib(f.gzip)}`);
    const routeJs = sizes(screen.js).reduce((sum, f) => sum + f.gzip, 0);
    const routeCss = sizes(screen.css).reduce((sum, f) => sum + f.gzip, 0);
    const other = firstScreens.find((s) => s !== screen)!;
    const modules = [...screen.js].flatMap((file) => {
      const chunk = bundle[file];
      return chunk?.type === 'chunk' ? Object.keys(chunk.modules) : [];
    });
    const crosses = modules.some((id) => id.endsWith(other.file));
    console.log(
      `with the ${screen.name}: JS ${kib(routeJs)} KiB (≤ ${JS_BUDGET_KIB}) ${verdict(routeJs <= JS_BUDGET_KIB * 1024)}   CSS ${kib(routeCss)} KiB   the ${other.name}'s code ${crosses ? 'in it' : 'not in it'} ${verdict(!crosses)}`,
    );
  }
  console.log(
    `deferred packages (${LATER_PACKAGES.join(', ')}): ${early.length ? `in the first route: ${early.join(', ')}` : 'none in the first route'}   ${verdict(early.length === 0)}`,
  );

  // Where the first route's bytes come from, by package or source folder: a pointer for the next
  // regression, in the bundler's figures from before minification, so only the order is telling.
  const byOwner = new Map<string, number>();
  for (const file of js) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') continue;
    for (const [id, info] of Object.entries(chunk.modules)) {
      const owner = packageOf(id) ?? id.replace(root, '').replace(/\/[^/]+$/, '/');
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + info.renderedLength);
    }
  }
  console.log('largest parts of the first route (bytes before minification):');
  for (const [owner, bytes] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${owner.padEnd(44)} ${kib(bytes).padStart(7)} KiB`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
