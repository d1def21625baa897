// A wait in a screen test ends on what it waits for; its deadline only turns "never" into a
// failure that prints the page. The first wait in a file also pays for loading the screen's
// code, lazy parts included (the map brings Leaflet), which on a loaded machine takes seconds:
// testing-library's own 1 s deadline failed such waits with nothing wrong.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
