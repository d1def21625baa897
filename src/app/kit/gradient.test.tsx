// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { diagonalGradient, useDiagonalGradient } from './gradient.ts';

/**
 * Shared by the component and the expectations, and kept outside the component so that every
 * render passes the same array.
 */
const colors = [0xff112233, 0xff445566] as const;

function Box() {
  const { ref, background } = useDiagonalGradient<HTMLDivElement>(colors);
  return <div ref={ref} data-testid="box" style={{ backgroundImage: background }} />;
}

// The browser's observer stands in: it reports sizes the way the browser does after a layout.
let observed: { callback: ResizeObserverCallback; targets: Element[]; disconnected: boolean }[] = [];
/**
 * Records the callback and targets of each observer without ever calling back by itself, so a test
 * decides when a size arrives.
 */
class FakeResizeObserver {
  private readonly entry: (typeof observed)[number];
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, targets: [], disconnected: false };
    observed.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}
/**
 * Reports one size for every target of each observer still connected. The entries carry only
 * borderBoxSize, hence the cast: code reading contentRect would find it undefined. act applies the
 * resulting state updates before the test looks at the style.
 */
const resize = (width: number, height: number) =>
  act(() => {
    for (const o of observed.filter((o) => !o.disconnected)) {
      const entries = o.targets.map(
        (target) =>
          ({ target, borderBoxSize: [{ inlineSize: width, blockSize: height }] }) as unknown as ResizeObserverEntry,
      );
      o.callback(entries, o as unknown as ResizeObserver);
    }
  });

beforeEach(() => {
  observed = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('reads no layout at mount, and aims the gradient at the size the browser reports after layout', () => {
  // The spies still call through to the real members; they are there to count reads, and one read
  // of any of the three during mount fails the test.
  const reads = [
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
    vi.spyOn(Element.prototype, 'getBoundingClientRect'),
  ];
  const { getByTestId, unmount } = render(<Box />);
  expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
  resize(320, 80);
  expect(getByTestId('box').style.backgroundImage).toBe(diagonalGradient(colors, 320, 80));
  // A second, differently shaped box shows that the gradient follows later reports and not just
  // the first.
  resize(100, 100);
  expect(getByTestId('box').style.backgroundImage).toBe(diagonalGradient(colors, 100, 100));
  unmount();
  expect(observed.every((o) => o.disconnected)).toBe(true);
});
