import { describe, expect, it } from 'vitest';
import { pageTitle } from './pageTitles.ts';

describe('pageTitle', () => {
  it.each([
    ['/queue', 'Orders · Kestrava Driver'],
    ['/pair', 'Pair device · Kestrava Driver'],
    ['/delivery/A%2F17', 'Order A/17 · Kestrava Driver'],
    // A malformed escape is shown as it came rather than failing the title.
    ['/delivery/%E0%A4%A', 'Order %E0%A4%A · Kestrava Driver'],
    ['/sync', 'Sync · Kestrava Driver'],
    ['/nowhere', 'Page not found · Kestrava Driver'],
    ['/queue/extra', 'Page not found · Kestrava Driver'],
  ])('%s is titled %s', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
