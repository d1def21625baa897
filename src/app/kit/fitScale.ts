import { useCallback, useState } from 'react';

/** Scale that fits content of `natural` width into `available`: shrinks, never grows. */
export function fitScale(natural: number, available: number): number {
  if (natural <= 0 || available <= 0 || natural <= available) return 1;
  return available / natural;
}

/**
 * Measures a box and its one inline child (at its natural width) and returns the scale that
 * fits the child into the box, updated whenever either changes size.
 */
export function useFitScale() {
  const [scale, setScale] = useState(1);
  const ref = useCallback((box: HTMLElement | null) => {
    const child = box?.firstElementChild;
    if (!box || !(child instanceof HTMLElement)) return;
    const measure = () => {
      const next = fitScale(child.offsetWidth, box.clientWidth);
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return { ref, scale };
}
