/*
 * Checks how build settings become policy text and response headers. originSource turns one
 * setting into a source, contentSecurityPolicy joins the sources into directives, securityHeaders
 * adds the header-only parts, and headersForEveryPath must recover what headersFile wrote.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  headersFile,
  headersForEveryPath,
  originList,
  originSource,
  securityHeaders,
} from './contentSecurityPolicy.ts';

describe('originSource', () => {
  type Case = [string, string];
  // Path and query are dropped and the host is lower-cased. A placeholder in the host becomes *,
  // while {z} and {appId} go with the rest of the address.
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
  // Empty settings fall back in turn: stream and uploads take the API's 'self', assets take the
  // uploads', and duplicates collapse into one 'self'. The whole string is compared, so directive
  // order counts.
  it('limits a local build to its own origin and OpenStreetMap tiles', () => {
    expect(
      contentSecurityPolicy({ apiOrigin: '', streamOrigin: '', uploadOrigins: [], assetOrigins: [], tileUrl: '' }),
    ).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self'; " +
        "connect-src 'self'; img-src 'self' https://tile.openstreetmap.org blob: data:; " +
        "object-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'; manifest-src 'self'",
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
    // The closing semicolon pins the end of the list, so an extra source there fails.
    expect(csp).toContain(
      "connect-src 'self' https://api.kestrava.example https://stream.kestrava.example https://uploads.r2.example https://eu.r2.example;",
    );
    // Asset origins replace the upload fallback, so no upload host appears here.
    expect(csp).toContain("img-src 'self' https://tiles.kestrava.example https://cdn.kestrava.example blob: data:;");
    // Only the style attributes of markup are let through inline; no script ever is.
    expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  });
});

describe('securityHeaders', () => {
  const production = {
    apiOrigin: 'https://api.kestrava.example',
    streamOrigin: '',
    uploadOrigins: [],
    assetOrigins: [],
    tileUrl: '',
  };

  it('sends the meta policy plus frame-ancestors, and nosniff', () => {
    expect(securityHeaders(production)).toEqual([
      ['Content-Security-Policy', `${contentSecurityPolicy(production)}; frame-ancestors 'none'`],
      ['X-Content-Type-Options', 'nosniff'],
    ]);
  });

  it('reads back from the headers file the build writes, and only the block for every path', () => {
    const headers = securityHeaders(production);
    // A name ends at its first colon, so the https: inside the policy value survives.
    expect(headersForEveryPath(headersFile(headers))).toEqual(headers);
    const edited = [
      '/assets/*',
      '  Cache-Control: immutable',
      '',
      '# a note',
      '/*',
      '  X-Frame-Options: DENY',
      '  not a header',
    ];
    expect(headersForEveryPath(edited.join('\r\n'))).toEqual([['X-Frame-Options', 'DENY']]);
  });
});
