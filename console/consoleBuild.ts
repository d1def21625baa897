import type { Plugin } from 'vite';

// The build gives every page the app's installable shell: a manifest link and the service
// worker's registration. The console is no part of the app: installed from its page, the app's
// worker would answer the console's next navigation with the app's own page. Its page keeps
// the Content Security Policy and drops the rest.
export const CONSOLE_HTML = 'console.html';

/** Where `vite build --mode console` puts the console built alone (served by the simulator under /console/). */
export const CONSOLE_BUILD_DIR = '.cache/console';

const SHELL_TAGS = [
  /<script\b[^>]*\bsrc="[^"]*\/register-sw\.js"[^>]*><\/script>\s*/g,
  /<link\b[^>]*\brel="(?:manifest|apple-touch-icon)"[^>]*>\s*/g,
];

export function withoutAppShell(html: string): string {
  return SHELL_TAGS.reduce((page, tag) => page.replace(tag, ''), html);
}

export function consolePage(): Plugin {
  return {
    name: 'kestrava-console-page',
    apply: 'build',
    transformIndexHtml: {
      // After the app shell's own post-order tags were written into the page.
      order: 'post',
      handler: (html, context) => (context.path.endsWith(`/${CONSOLE_HTML}`) ? withoutAppShell(html) : html),
    },
  };
}
