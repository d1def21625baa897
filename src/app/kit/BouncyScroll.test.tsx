// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BouncyScroll, REFRESH_TRIGGER } from './BouncyScroll.tsx';
import { applyPull, restingEdges, touchActionFor } from './overscroll.ts';

describe('overscroll physics', () => {
  it('gets harder the further the list is pulled, and never pulls more than the finger', () => {
    let pull = 0;
    const steps: number[] = [];
    // Twenty moves of 20 px are 400 px of finger travel; the total pull must stay under 400 * 0.52
    // = 208.
    for (let i = 0; i < 20; i++) {
      const next = applyPull(pull, 20, 600);
      steps.push(next - pull);
      pull = next;
    }
    expect(pull).toBeGreaterThan(0);
    expect(pull).toBeLessThan(20 * 20 * 0.52);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1]!);
  });

  it('moving back eases off and stops at the edge', () => {
    // From a pull of 30, moving back by 10 must land strictly between 20 and 30, so the way back
    // is damped too. From 5, moving back by 200 stops at 0 and never turns negative.
    expect(applyPull(30, -10, 600)).toBeLessThan(30);
    expect(applyPull(30, -10, 600)).toBeGreaterThan(20);
    expect(applyPull(5, -200, 600)).toBe(0);
  });

  // On an edge, the browser keeps only the direction that scrolls into the content: at the top
  // that is pan-down. Sideways panning and pinch zoom remain in all four cases.
  it.each([
    [{ top: true, bottom: true }, 'pan-x pinch-zoom'],
    [{ top: true, bottom: false }, 'pan-x pan-down pinch-zoom'],
    [{ top: false, bottom: true }, 'pan-x pan-up pinch-zoom'],
    [{ top: false, bottom: false }, 'pan-x pan-y pinch-zoom'],
  ])('a list resting on %j leaves the browser %s', (edges, touchAction) => {
    expect(touchActionFor(edges)).toBe(touchAction);
  });

  it('a list whose content fits rests on both edges', () => {
    // With 300 of content in a view of 600 there is nothing to scroll, so both edges hold. With
    // 900, offset 0 is the top, and 300 + 600 = 900 reaches the bottom.
    expect(restingEdges(0, 300, 600)).toEqual({ top: true, bottom: true });
    expect(restingEdges(0, 900, 600)).toEqual({ top: true, bottom: false });
    expect(restingEdges(300, 900, 600)).toEqual({ top: false, bottom: true });
  });
});

describe('BouncyScroll', () => {
  afterEach(cleanup);

  // Shared by the events of a gesture, so the component sees one primary touch pointer throughout.
  const finger = { pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: 100 };

  function show(onRefresh?: () => Promise<void>) {
    render(
      <BouncyScroll aria-label="Orders" onRefresh={onRefresh}>
        <p>one short row</p>
      </BouncyScroll>,
    );
    const scroller = screen.getByLabelText('Orders');
    // happy-dom does no layout and would report a height of 0, so the view height is supplied by
    // hand.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    // An empty transform counts as 0, so a list at rest and one never pulled read the same.
    const offset = () => Number(/translateY\((-?[\d.]+)px\)/.exec(scroller.style.transform)?.[1] ?? 0);
    // Moves in ten equal steps and leaves the finger down, so a test can read the offset before
    // lifting. For example, a dy of 200 goes through 120, 140 and so on to 300.
    const pull = (dy: number, dx = 0) => {
      fireEvent.pointerDown(scroller, { ...finger, clientY: 100 });
      for (let i = 1; i <= 10; i++) {
        fireEvent.pointerMove(scroller, { ...finger, clientX: 100 + (dx * i) / 10, clientY: 100 + (dy * i) / 10 });
      }
    };
    const lift = () => fireEvent.pointerUp(scroller, { ...finger });
    return { scroller, offset, pull, lift };
  }

  it.each([
    ['down', 200],
    ['up', -200],
  ])('a short list can be pulled %s and bounces back', (_, dy) => {
    const s = show();
    s.pull(dy);
    expect(Math.sign(s.offset())).toBe(Math.sign(dy));
    expect(Math.abs(s.offset())).toBeLessThan(Math.abs(dy));
    s.lift();
    expect(s.offset()).toBe(0);
  });

  it('leaves horizontal moves and mouse drags alone', () => {
    const s = show();
    // Goes 200 px sideways but only 30 px down, so the gesture counts as horizontal.
    s.pull(30, 200);
    expect(s.offset()).toBe(0);
    s.lift();
    fireEvent.pointerDown(s.scroller, { ...finger, pointerType: 'mouse', clientY: 100 });
    fireEvent.pointerMove(s.scroller, { ...finger, pointerType: 'mouse', clientY: 300 });
    expect(s.offset()).toBe(0);
  });

  it('inside another list, only the inner one pulls', () => {
    render(
      <BouncyScroll aria-label="Page">
        <BouncyScroll aria-label="Inner">
          <p>row</p>
        </BouncyScroll>
      </BouncyScroll>,
    );
    const outer = screen.getByLabelText('Page');
    const inner = screen.getByLabelText('Inner');
    for (const el of [outer, inner]) Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    fireEvent.pointerDown(inner, { ...finger, clientY: 100 });
    // The events bubble from the inner list to the outer one, so both receive the same moves and
    // the outer must leave them alone.
    for (let y = 110; y <= 300; y += 10) fireEvent.pointerMove(inner, { ...finger, clientY: y });
    expect(inner.style.transform).toMatch(/translateY\(\d/);
    expect(outer.style.transform).toBe('');
  });

  it('a pull past the trigger refreshes once and shows the spinner until the reload settles', async () => {
    // Keeps the reload pending until the test calls finish, so the state in between can be
    // checked.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const s = show(onRefresh);
    s.pull(400);
    expect(s.offset()).toBeGreaterThanOrEqual(REFRESH_TRIGGER);
    s.lift();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();

    // A second pull while the first reload runs starts nothing.
    s.pull(400);
    s.lift();
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the promise callbacks and the resulting render complete before the
    // spinner is looked for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a short pull, or one the system cancels, does not refresh', () => {
    const onRefresh = vi.fn(async () => {});
    const s = show(onRefresh);
    s.pull(60);
    s.lift();
    // The same 400 px pull does refresh when the finger lifts, so here only the cancel can be what
    // prevents it.
    s.pull(400);
    fireEvent.pointerCancel(s.scroller, { ...finger });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
