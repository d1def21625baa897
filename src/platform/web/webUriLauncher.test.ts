/*
 * Checks that only http and https addresses open, with a stub passed in place of window.open so
 * that the recorded calls can be compared with the answers.
 */
import { describe, expect, it } from 'vitest';
import { WebUriLauncher } from './webUriLauncher.ts';

describe('WebUriLauncher', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=30.1,31.2', true],
    ['http://maps.example/x', true],
    ['google.navigation:q=30.0,31.0', false],
    ['javascript:alert(1)', false],
    ['/relative/path', false],
  ])('%s → %s', async (uri, opens) => {
    const opened: string[] = [];
    const launcher = new WebUriLauncher((url) => opened.push(url));
    expect(await launcher.canLaunch(uri)).toBe(opens);
    expect(await launcher.launch(uri, 'externalApplication')).toBe(opens);
    expect(opened).toEqual(opens ? [uri] : []);
  });

  // The stub's throw is caught inside launch, which resolves to false instead of rejecting.
  it('reports a blocked window as not opened', async () => {
    const launcher = new WebUriLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.launch('https://example.com')).toBe(false);
  });
});
