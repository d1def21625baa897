// The fonts, the global rules and the theme's custom properties, imported once by each page entry.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import './theme.css';
// Made at build time (themeSheet.ts), so the first frame is themed before any script runs.
import 'virtual:kestrava-theme.css';
