/*
 * Runs preloadedFontUrls over a hand-made bundle and checks which fonts it links, in what order
 * and under which base, and that it throws when a weight is missing.
 */
import { describe, expect, it } from 'vitest';
import { preloadedFontUrls } from './fontPreloads.ts';

// Font files as Vite lists them in a build's bundle.
const font = (file: string, hash: string) => ({
  fileName: `assets/${file.replace('.woff2', `-${hash}.woff2`)}`,
  names: [file],
  originalFileNames: [`node_modules/@fontsource/dm-sans/files/${file}`],
});
/**
 * The latin-ext files stand before the Latin ones, so a match on weight alone would give Ext4 for
 * 400. The last entry has no names, and the search reaches it when a weight is missing.
 */
const built = [
  font('dm-sans-latin-ext-400-normal.woff2', 'Ext4'),
  font('dm-sans-latin-400-normal.woff2', 'Lat4'),
  font('dm-sans-latin-ext-600-normal.woff2', 'Ext6'),
  font('dm-sans-latin-600-normal.woff2', 'Lat6'),
  font('dm-sans-latin-700-normal.woff2', 'Lat7'),
  font('dm-sans-latin-800-normal.woff2', 'Lat8'),
  font('dm-sans-latin-500-normal.woff2', 'Lat5'),
  { fileName: 'assets/index-abc.js' },
];

describe('preloadedFontUrls', () => {
  it("links the Latin files of the first screens' four weights, under the build's base", () => {
    expect(preloadedFontUrls(built)).toEqual([
      '/assets/dm-sans-latin-400-normal-Lat4.woff2',
      '/assets/dm-sans-latin-600-normal-Lat6.woff2',
      '/assets/dm-sans-latin-700-normal-Lat7.woff2',
      '/assets/dm-sans-latin-800-normal-Lat8.woff2',
    ]);
    expect(preloadedFontUrls(built, '/app/')[0]).toBe('/app/assets/dm-sans-latin-400-normal-Lat4.woff2');
  });

  it('fails the build when a weight to preload is not in it', () => {
    // The text "latin-600" does not occur in "latin-ext-600", so the Ext6 file stays and must not
    // pass for the missing one.
    const without600 = built.filter((f) => !f.fileName.includes('latin-600'));
    expect(() => preloadedFontUrls(without600)).toThrow('dm-sans-latin-600-normal.woff2');
  });
});
