import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * A build plugin that adds tags to the built app page (index.html) only, the page that draws the
 * app's first screen; `tags` gets the finished bundle, the build's base path and the page so far.
 */
export function appPageTags(
  name: string,
  tags: (bundle: Rollup.OutputBundle, base: string, html: string) => HtmlTagDescriptor[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || context.path !== '/index.html') return [];
        return tags(context.bundle, base, html);
      },
    },
  };
}
