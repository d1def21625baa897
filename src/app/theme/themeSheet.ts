import type { Plugin } from 'vite';
import { DriverTheme, themeCssVariables } from './driverTheme.ts';

// The app has one theme and it never changes while the app runs, so its custom properties are
// written into a style sheet when the app is built: the first frame is themed without the ~100
// property writes (and the theme's code) a start used to run before it.

/** What a page imports for the theme's custom properties. */
export const THEME_SHEET = 'virtual:kestrava-theme.css';

/** The theme's custom properties as one rule on :root. */
export function themeSheetText(): string {
  const declarations = Object.entries(themeCssVariables(DriverTheme.light())).map(
    ([name, value]) => `  ${name}: ${value};`,
  );
  return `:root {\n${declarations.join('\n')}\n}\n`;
}

/** Serves THEME_SHEET, made from DriverTheme.light() at build time. */
export function themeSheet(): Plugin {
  // The leading NUL keeps other plugins from treating the id as a file; ".css" keeps it a style sheet.
  const resolved = `\0${THEME_SHEET}`;
  return {
    name: 'kestrava-theme-sheet',
    resolveId: (id) => (id === THEME_SHEET ? resolved : undefined),
    load: (id) => (id === resolved ? themeSheetText() : undefined),
  };
}
