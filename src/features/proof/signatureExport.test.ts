/*
 * Checks the rectangle `strokeBounds` computes from pen strokes, using plain point data and no
 * canvas.
 */
import { describe, expect, it } from 'vitest';
import type { PointGroup } from 'signature_pad';
import { strokeBounds } from './signatureExport.ts';

/**
 * All three widths are equal, so the reach is `width` whichever one is largest.
 */
const group = (points: [number, number][], width = 1.5): PointGroup => ({
  points: points.map(([x, y]) => ({ x, y, pressure: 0.5, time: 0 })),
  dotSize: width,
  minWidth: width,
  maxWidth: width,
  penColor: 'rgb(0, 0, 0)',
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
});

describe('strokeBounds', () => {
  it('is nothing without strokes', () => {
    expect(strokeBounds([], 8)).toBeNull();
    // A group without points never moves the minimum from Infinity, so it counts as no strokes.
    expect(strokeBounds([group([])], 8)).toBeNull();
  });

  it('covers every stroke, the pen reaching out by its width, plus the margin on each side', () => {
    // The lone point sets the left and bottom edges: 99.5 - 10.5 and 109.5 - 20.5 both give 89.
    const bounds = strokeBounds(
      [
        group([
          [40, 30],
          [90, 60],
        ]),
        group([[20, 100]]),
      ],
      8,
    );
    // x from 20 - 1.5 - 8 to 90 + 1.5 + 8; y from 30 - 1.5 - 8 to 100 + 1.5 + 8.
    expect(bounds).toEqual({ x: 10.5, y: 20.5, width: 89, height: 89 });
  });
});
