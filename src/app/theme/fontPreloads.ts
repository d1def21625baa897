import type { Plugin } from 'vite';
import { appPageTags } from '../../pwa/appPageTags.ts';
import { PRELOADED_WEIGHTS } from './bodyFace.ts';

// The weights the first screens draw in are preloaded from the page, so they arrive with the
// first route's script (and the entry starts their faces, bodyFace.ts): the text is laid out in
// them from its first frame. A weight still loading when the first frame is laid out is drawn in
// a fallback first (all of them swap: text never waits for a font), which costs that frame a
// fallback font per size and weight and the next one a layout of the whole page once it arrives.

interface BuiltFile {
  fileName: string;
  names?: readonly string[];
  originalFileNames?: readonly string[];
}

/** The built Latin files of the preloaded weights, as the page links them; throws for a missing one. */
export function preloadedFontUrls(files: readonly BuiltFile[], base = '/'): string[] {
  return PRELOADED_WEIGHTS.map((weight) => {
    const name = `dm-sans-latin-${weight}-normal.woff2`;
    const file = files.find((f) =>
      [...(f.names ?? []), ...(f.originalFileNames ?? [])].some((n) => n === name || n.endsWith(`/${name}`)),
    );
    if (!file) throw new Error(`The build has no ${name} to preload`);
    return `${base}${file.fileName}`;
  });
}

/** Adds a font preload to the built index.html for each preloaded weight. */
export function preloadFonts(): Plugin {
  return appPageTags('kestrava-preload-fonts', (bundle, base) =>
    preloadedFontUrls(Object.values(bundle), base).map((href) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' },
      injectTo: 'head' as const,
    })),
  );
}
