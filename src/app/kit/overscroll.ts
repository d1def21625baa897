// Bouncing overscroll with the normal deceleration rate: the further a list is pulled past its
// edge, the harder it gets, and moving back toward the content eases off just as gently.

/** Friction applied to a drag when the list is `fraction` of its viewport past its edge. */
export function frictionFactor(fraction: number): number {
  return 0.52 * (1 - Math.min(Math.max(fraction, 0), 1)) ** 2;
}

/**
 * The overscroll after the finger moves `delta` px away from the content (negative: back
 * toward it), starting `current` px past the edge of a `viewport` px high list. Never below 0:
 * a pull cannot cross over into scrolling the other way.
 */
export function applyPull(current: number, delta: number, viewport: number): number {
  if (delta === 0 || viewport <= 0) return current;
  if (delta > 0) return current + delta * frictionFactor(current / viewport);
  const back = -delta * frictionFactor(Math.max(current + delta, 0) / viewport);
  return Math.max(current - back, 0);
}

export type PullEdges = { readonly top: boolean; readonly bottom: boolean };

/** Which edges a list is resting on; both when its content fits. */
export function restingEdges(scrollTop: number, scrollHeight: number, clientHeight: number): PullEdges {
  return { top: scrollTop <= 0, bottom: scrollTop + clientHeight >= scrollHeight - 1 };
}

/**
 * The browser pans only the way the list can still scroll; the other way is ours to pull.
 * (pan-down lets the finger move up to scroll the content down, pan-up the reverse.)
 */
export function touchActionFor(edges: PullEdges): string {
  if (edges.top && edges.bottom) return 'pan-x pinch-zoom';
  if (edges.top) return 'pan-x pan-down pinch-zoom';
  if (edges.bottom) return 'pan-x pan-up pinch-zoom';
  return 'pan-x pan-y pinch-zoom';
}
