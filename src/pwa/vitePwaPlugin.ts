import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  HEADERS_FILE,
  contentSecurityPolicy,
  headersFile,
  originList,
  securityHeaders,
  type CspSettings,
} from './contentSecurityPolicy.ts';
import { backendPathPrefixes, registerServiceWorkerMain, serviceWorkerMain, startPagePaths } from './serviceWorker.ts';
import { FIRST_SCREEN_EVENT, REGISTER_AT_LATEST_MS } from '../app/firstScreen.ts';
import { inlineStyleSheets } from './inlineStyleSheets.ts';

// Build-only: makes the built site an installable, offline-capable app. Adds the manifest and
// icon links and the worker registration to index.html, copies the style sheets index.html
// links into it, gives every page the Content Security Policy (allowing those copies by hash),
// writes /sw.js with this build's version and the list of every file it ships, and writes
// _headers: the response headers a host must send with the site (the same policy, plus what
// a meta tag cannot carry).

/** The page whose linked style sheets the build copies into it: the app's own. */
const APP_PAGE = 'index.html';

export function cspSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): CspSettings {
  return {
    apiOrigin: env['KESTRAVA_API_ORIGIN'] ?? '',
    streamOrigin: env['KESTRAVA_STREAM_ORIGIN'] ?? '',
    uploadOrigins: originList(env['KESTRAVA_UPLOAD_ORIGINS']),
    assetOrigins: originList(env['KESTRAVA_ASSET_ORIGINS']),
    tileUrl: env['KESTRAVA_TILE_URL'] ?? '',
  };
}

const text = (source: string | Uint8Array): string =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

const attributeValue = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with the policy's meta tag first in <head>, before any script, so it covers the whole page. */
function withPolicyMeta(html: string, policy: string): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('A page without <head> cannot carry the Content Security Policy');
  const at = head.index + head[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${attributeValue(policy)}">`;
  return html.slice(0, at) + meta + html.slice(at);
}

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function kestravaPwa(settings: CspSettings = cspSettingsFromEnvironment()): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrava-pwa',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
        // A small PNG, and none in SVG in the manifest either: the browser decodes the tab's icon
        // and the manifest's on the page's main thread during the start, and an SVG is a whole
        // document to build there (~30 ms each at 4× CPU, while the stored session is read).
        {
          tag: 'link',
          attrs: { rel: 'icon', href: '/icons/icon-32.png', type: 'image/png', sizes: '32x32' },
          injectTo: 'head',
        },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/icon-192.png' }, injectTo: 'head' },
        { tag: 'script', attrs: { type: 'module', src: '/register-sw.js' }, injectTo: 'body' },
      ],
    },
    generateBundle: {
      // After index.html has been written into the bundle, so it is listed and hashed too.
      order: 'post',
      handler(_options, bundle) {
        // The policy needs the hashes of the page's copied sheets, known only once the page is
        // written, and every page of the build gets the one policy that _headers sends.
        let styleHashes: string[] = [];
        const appPage = bundle[APP_PAGE];
        if (appPage?.type === 'asset') {
          const sheet = (file: string) => {
            const output = bundle[file];
            return file.endsWith('.css') && output?.type === 'asset' ? text(output.source) : undefined;
          };
          const inlined = inlineStyleSheets(text(appPage.source), APP_PAGE, config.base, sheet);
          appPage.source = inlined.html;
          styleHashes = inlined.styleHashes;
        }
        const policy = contentSecurityPolicy(settings, styleHashes);
        for (const output of Object.values(bundle)) {
          if (output.type === 'asset' && output.fileName.endsWith('.html'))
            output.source = withPolicyMeta(text(output.source), policy);
        }
        this.emitFile({
          type: 'asset',
          fileName: 'register-sw.js',
          source: `(${registerServiceWorkerMain.toString()})(${JSON.stringify(FIRST_SCREEN_EVENT)}, ${REGISTER_AT_LATEST_MS});\n`,
        });
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (fileName.endsWith('.map')) continue;
          files.push(`/${fileName}`);
          hash.update(fileName).update(output.type === 'chunk' ? output.code : output.source);
        }
        const publicDir = config.publicDir;
        for (const path of filesUnder(publicDir).sort()) {
          const url = `/${relative(publicDir, path).split(sep).join('/')}`;
          files.push(url);
          hash.update(url).update(readFileSync(path));
        }
        files.push('/register-sw.js');
        const version = hash.digest('hex').slice(0, 16);
        const source =
          `// Generated at build time: the app shell of build ${version}.\n` +
          `(${serviceWorkerMain.toString()})(${JSON.stringify(version)}, ${JSON.stringify(files)}, ${JSON.stringify(backendPathPrefixes)}, ${JSON.stringify(startPagePaths)});\n`;
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
        // Not in the worker's list: it is for the host, not a file of the app.
        this.emitFile({
          type: 'asset',
          fileName: HEADERS_FILE,
          source: headersFile(securityHeaders(settings, styleHashes)),
        });
      },
    },
  };
}
