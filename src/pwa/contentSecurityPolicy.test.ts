import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originList, originSource } from './contentSecurityPolicy.ts';

describe('originSource', () => {
  type Case = [string, string];
  const cases: Case[] = [
    ['', "'self'"],
    ['/tiles/{z}/{x}/{y}.png', "'self'"],
    ['https://API.Kestrava.example/', 'https://api.kestrava.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example/{z}/{x}/{y}.png?key={appId}', 'https://*.tiles.example'],
  ];
  it.each(cases)('%j gives %s', (setting, source) => {
    expect(originSource(setting)).toBe(source);
  });
  it('refuses a setting that is not an origin', () => {
    expect(() => originSource('api.example')).toThrow(RangeError);
  });
});

describe('contentSecurityPolicy', () => {
  it('limits a local build to its own origin and OpenStreetMap tiles', () => {
    expect(
      contentSecurityPolicy({ apiOrigin: '', streamOrigin: '', uploadOrigins: [], assetOrigins: [], tileUrl: '' }),
    ).toBe(
      "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; " +
        "img-src 'self' https://tile.openstreetmap.org blob: data:; object-src 'none'; base-uri 'self'; manifest-src 'self'",
    );
  });

  it('names the backend, stream, upload and asset hosts of a production build', () => {
    const csp = contentSecurityPolicy({
      apiOrigin: 'https://api.kestrava.example',
      streamOrigin: 'https://stream.kestrava.example',
      uploadOrigins: originList('https://uploads.r2.example, https://eu.r2.example'),
      assetOrigins: originList('https://cdn.kestrava.example'),
      tileUrl: 'https://tiles.kestrava.example/{z}/{x}/{y}.png',
    });
    expect(csp).toContain(
      "connect-src 'self' https://api.kestrava.example https://stream.kestrava.example https://uploads.r2.example https://eu.r2.example;",
    );
    expect(csp).toContain("img-src 'self' https://tiles.kestrava.example https://cdn.kestrava.example blob: data:;");
    expect(csp).not.toContain('unsafe-inline');
  });
});
