/*
 * Tables of edge cases for three pure sizing rules of the kit: connector dashes, swipe travel and
 * fit scale.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './fitScale.ts';
import { connectorDashes } from './RouteTimeline.tsx';
import { maxTravel } from './SwipeToConfirm.tsx';

// Dashes are 6 long and start every 10, and the last one is cut at the end: height 21 leaves [20,
// 21].
describe('timeline connector', () => {
  it.each<[number, [number, number][]]>([
    [0, []],
    [6, [[0, 6]]],
    [
      20,
      [
        [0, 6],
        [10, 16],
      ],
    ],
    [
      21,
      [
        [0, 6],
        [10, 16],
        [20, 21],
      ],
    ],
    [
      25,
      [
        [0, 6],
        [10, 16],
        [20, 25],
      ],
    ],
  ])('a connector %i high draws %j', (height, dashes) => {
    expect(connectorDashes(height)).toEqual(dashes);
  });
});

// Travel is the width less 56, never below 0, so 390 gives 334 and 30 gives 0.
describe('swipe travel', () => {
  it.each([
    [390, 334],
    [57, 1],
    [56, 0],
    [30, 0],
  ])('a %i wide track lets the knob travel %i', (width, travel) => {
    expect(maxTravel(width)).toBe(travel);
  });
});

// An unmeasured (zero) width on either side keeps scale 1.
describe('stat value fit', () => {
  it.each([
    [80, 120, 1],
    [120, 120, 1],
    [240, 120, 0.5],
    [0, 120, 1],
    [100, 0, 1],
  ])('a %i wide value in %i px scales by %f', (natural, available, scale) => {
    expect(fitScale(natural, available)).toBe(scale);
  });
});
