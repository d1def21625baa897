import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { cssColor, type Argb } from '../theme/palette.ts';

/**
 * CSS angle of a gradient that runs from the top-left corner to the bottom-right corner of a
 * width × height box, with its colour bands perpendicular to that diagonal. CSS's own
 * "to bottom right" keeps the bands parallel to the other diagonal, which on a wide header or
 * button turns a left-to-right blend into a top-to-bottom one.
 */
export function diagonalAngle(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 135;
  return 90 + (Math.atan(height / width) * 180) / Math.PI;
}

export function diagonalGradient(colors: readonly Argb[], width: number, height: number): string {
  const angle = Math.round(diagonalAngle(width, height) * 100) / 100;
  return `linear-gradient(${angle}deg, ${colors.map((c) => cssColor(c)).join(', ')})`;
}

/**
 * A corner-to-corner gradient background for the element behind the returned ref, re-aimed
 * whenever the element's size changes. The size comes from a ResizeObserver, which reports it
 * after the browser's own layout and before the frame is painted: reading it at mount would
 * force a layout of the whole page. The first report is drawn at once so that frame shows the
 * right angle.
 */
export function useDiagonalGradient<T extends HTMLElement>(colors: readonly Argb[]) {
  const [size, setSize] = useState<readonly [number, number]>([0, 0]);
  const ref = useCallback((el: T | null) => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize?.[0];
      if (!box) return;
      const w = Math.round(box.inlineSize);
      const h = Math.round(box.blockSize);
      const update = () => setSize((old) => (old[0] === w && old[1] === h ? old : [w, h]));
      if (first) flushSync(update);
      else update();
      first = false;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, background: diagonalGradient(colors, size[0], size[1]) };
}
