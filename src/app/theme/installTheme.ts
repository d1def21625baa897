import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import './theme.css';
import { DriverTheme, themeCssVariables, type DriverThemeData } from './driverTheme.ts';

/** Writes the theme's custom properties on `root`; the stylesheets read nothing else. */
export function installDriverTheme(root: HTMLElement, theme: DriverThemeData = DriverTheme.light()): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}

// Imported once by each page entry, before the first render, so the first frame is themed.
if (typeof document !== 'undefined') installDriverTheme(document.documentElement);
