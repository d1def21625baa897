import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { appPageTags } from './appPageTags.ts';

/**
 * The page's entry only starts the early reads and then imports the app's chunk. This links that
 * chunk and every chunk it imports statically from the built index.html as module preloads, so
 * they download beside the entry instead of after it, and links their style sheets as the page's
 * own (the build then copies them into the page, as it does an entry's sheets).
 */
export function preloadAppChunk(appModules: readonly string[]): Plugin {
  return appPageTags('kestrava-preload-app', (bundle, base, html) => {
    const { js, css } = appChunkFiles(bundle, appModules);
    const notInPage = (file: string) => !html.includes(`"${base}${file}"`);
    const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
    return [
      ...css.filter(notInPage).map((file) => link({ rel: 'stylesheet', crossorigin: '', href: `${base}${file}` })),
      ...js.filter(notInPage).map((file) => link({ rel: 'modulepreload', crossorigin: '', href: `${base}${file}` })),
    ];
  });
}

/**
 * The chunk of the first of `appModules` the build made and every chunk it imports statically;
 * their style sheets in the order a build links an entry's (a chunk's imports before itself).
 */
export function appChunkFiles(
  bundle: Rollup.OutputBundle,
  appModules: readonly string[],
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const app = chunks.find((c) => appModules.some((m) => c.facadeModuleId?.endsWith(m)));
  if (!app) throw new Error(`The build has no chunk for ${appModules.join(' or ')}`);
  const js: string[] = [];
  const css: string[] = [];
  const follow = (file: string) => {
    if (js.includes(file)) return;
    js.push(file);
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return;
    chunk.imports.forEach(follow);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(sheet)) css.push(sheet);
  };
  follow(app.fileName);
  return { js, css };
}
