// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { diagonalBackground } from './gradient.ts';

describe('corner-to-corner gradient', () => {
  it('runs along the box\'s own diagonal, in its own pixels, through every colour in order', () => {
    // The middle colour is half transparent on purpose: alpha 0x80 is 128, and 128 / 255 rounds to
    // the 0.502 expected below, while the two opaque colours come out as plain hex.
    const background = diagonalBackground([0xff112233, 0x80445566, 0xff778899]);
    // The last group takes no spaces, so this pattern only fits a gradient whose first colour is
    // opaque; an rgba(...) value would not match.
    const [, encoded = '', under] = /^url\("data:image\/svg\+xml,([^"]*)"\) (\S+)$/.exec(background) ?? [];
    const svg = new DOMParser().parseFromString(decodeURIComponent(encoded), 'image/svg+xml');
    const gradient = svg.querySelector('linearGradient');
    expect(gradient && ['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((a) => gradient.getAttribute(a))).toEqual([
      'userSpaceOnUse',
      '0',
      '0',
      '100%',
      '100%',
    ]);
    // Offsets are index / (count - 1), so three colours land on 0, 0.5 and 1.
    const stops = [...svg.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')]);
    expect(stops).toEqual([
      ['0', '#112233'],
      ['0.5', 'rgba(68, 85, 102, 0.502)'],
      ['1', '#778899'],
    ]);
    // The rectangle is painted with that gradient, over the whole box.
    const rect = svg.querySelector('rect');
    expect(rect && [rect.getAttribute('width'), rect.getAttribute('height'), rect.getAttribute('fill')]).toEqual([
      '100%',
      '100%',
      `url(#${gradient?.getAttribute('id')})`,
    ]);
    expect(under).toBe('#112233');
  });
});
