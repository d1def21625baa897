import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAfterFirstText } from '../../app/kit/afterFirstText.ts';

// Keeps only the rows near the viewport in the DOM, so a tab with thousands of tasks costs
// what a screenful costs. Row heights start from an estimate and are replaced by measured
// ones as rows are drawn; spacers above and below stand in for the rows that are not.

export interface RowWindow {
  /** First drawn row (inclusive) and last (exclusive). */
  readonly start: number;
  readonly end: number;
  /** Height standing in for the rows before `start` and after `end`, gaps included. */
  readonly before: number;
  readonly after: number;
}

export interface WindowOptions {
  readonly estimate: number;
  readonly gap: number;
  /** Distance beyond each edge of the viewport that is still drawn. */
  readonly overscan: number;
}

/** Row tops with `gap` between rows (none after the last); `tops[count]` is the total height. */
export function rowTops(heights: readonly number[], gap: number): number[] {
  const tops: number[] = [];
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = y;
    y += (heights[i] ?? 0) + (i < heights.length - 1 ? gap : 0);
  }
  tops[heights.length] = y;
  return tops;
}

/** The rows that meet the band [from, to] (list coordinates), as a window with its spacers. */
export function windowFor(tops: readonly number[], gap: number, from: number, to: number): RowWindow {
  const count = tops.length - 1;
  const total = tops[count] ?? 0;
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  // Last row whose top is at or above `from`.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((tops[mid] ?? 0) <= from) lo = mid;
    else hi = mid - 1;
  }
  const start = lo;
  let end = start + 1;
  while (end < count && (tops[end] ?? 0) < to) end++;
  const before = tops[start] ?? 0;
  // The rows not drawn below start one gap after the last drawn row ends.
  const after = end < count ? total - (tops[end] ?? 0) + gap : 0;
  return { start, end, before, after };
}

/**
 * `listRef` goes on the element holding the rows, inside the one `scrollerRef` holds (the
 * element that scrolls); `measure(index)` goes on each drawn row.
 */
export function useWindowedRows(
  count: number,
  scrollerRef: { readonly current: HTMLElement | null },
  options: WindowOptions,
) {
  const { estimate, gap, overscan } = options;
  const [measured, setMeasured] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Until the list is watched, the viewport's height from the top: a new list starts scrolled to
  // the top, and the rows above the fold sit where they belong whatever the estimate. The
  // overscan is drawn once watching begins; nothing can be flung into view before that.
  const [band, setBand] = useState(() => ({ from: 0, to: viewportHeight() }));
  const listRef = useRef<HTMLElement | null>(null);
  const watching = useAfterFirstText();

  const tops = useMemo(
    () =>
      rowTops(
        Array.from({ length: count }, (_, i) => measured.get(i) ?? estimate),
        gap,
      ),
    [count, measured, estimate, gap],
  );

  const readBand = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // Where the list starts inside the scrolled content (the overscan covers its padding).
    const list = listRef.current;
    const listTop = list
      ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      : 0;
    // Without layout (no height yet) assume a window's worth, so the first rows still draw.
    const viewport = scroller.clientHeight || viewportHeight();
    const from = Math.max(0, scroller.scrollTop - listTop - overscan);
    const to = scroller.scrollTop - listTop + viewport + overscan;
    setBand((old) => (old.from === from && old.to === to ? old : { from, to }));
  }, [scrollerRef, overscan]);

  // Watched from the first text on: the observers' first reports would run in the frame that
  // draws it, and reading the band at mount would force a layout; what they change (the spacers,
  // rows far below) is not on screen in that frame.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || !watching) return;
    readBand();
    scroller.addEventListener('scroll', readBand, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(readBand);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', readBand);
      resize?.disconnect();
    };
  }, [scrollerRef, readBand, watching]);

  const indexOf = useRef(new Map<Element, number>());
  const observer = useRef<ResizeObserver | null>(null);
  const onResize = useCallback((entries: ResizeObserverEntry[]) => {
    setMeasured((old) => {
      let next: Map<number, number> | null = null;
      for (const entry of entries) {
        const index = indexOf.current.get(entry.target);
        if (index === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (height <= 0 || Math.abs((old.get(index) ?? -1) - height) < 0.5) continue;
        next ??= new Map(old);
        next.set(index, height);
      }
      return next ?? old;
    });
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  // A new callback once watching begins: React hands it the rows already drawn.
  const measure = useCallback(
    (index: number) => (element: HTMLElement | null) => {
      if (!element || typeof ResizeObserver === 'undefined') return;
      indexOf.current.set(element, index);
      if (watching) {
        observer.current ??= new ResizeObserver(onResize);
        observer.current.observe(element);
      }
      return () => {
        observer.current?.unobserve(element);
        indexOf.current.delete(element);
      };
    },
    [onResize, watching],
  );

  const rowWindow = useMemo(() => windowFor(tops, gap, band.from, band.to), [tops, gap, band]);
  return { listRef, window: rowWindow, measure };
}

function viewportHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}
