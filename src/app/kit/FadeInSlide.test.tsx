// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeInSlide } from './FadeInSlide.tsx';

/**
 * The text's parent is the component's own div, which carries the inline styles under test.
 */
const box = () => screen.getByText('content').parentElement!;
const shown = () => ({ opacity: box().style.opacity, transform: box().style.transform });
/**
 * The 10px matches the offset passed to the first render in each test.
 */
const hidden = { opacity: '0', transform: 'translateY(10px)' };
const visible = { opacity: '1', transform: 'translateY(0px)' };

describe('FadeInSlide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([0, 60])('with delay %i is drawn hidden first, then rises into place', (delay) => {
    render(
      <FadeInSlide delay={delay} offset={10}>
        <p>content</p>
      </FadeInSlide>,
    );
    expect(shown()).toEqual(hidden);
    if (delay > 0) {
      // With a delay of 60 this stops at 59 ms, still hidden; the next single millisecond fires
      // the timer.
      act(() => vi.advanceTimersByTime(delay - 1));
      expect(shown()).toEqual(hidden);
    }
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(visible);
    expect(box().style.transition).toContain('320ms');
  });

  it('removed before its delay never changes state afterwards', () => {
    const { unmount } = render(
      <FadeInSlide delay={60} offset={10}>
        <p>content</p>
      </FadeInSlide>,
    );
    unmount();
    // The effect's cleanup clears the timeout on unmount, so no pending timer is left to set
    // state.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('new inputs neither restart the timer nor hide the content again', () => {
    const { rerender } = render(
      <FadeInSlide delay={60} offset={10}>
        <p>content</p>
      </FadeInSlide>,
    );
    act(() => vi.advanceTimersByTime(30));
    rerender(
      <FadeInSlide delay={500} offset={10}>
        <p>content</p>
      </FadeInSlide>,
    );
    // 30 + 30 reaches the first delay of 60, which the component keeps in a ref; a timer restarted
    // with 500 would still be waiting.
    act(() => vi.advanceTimersByTime(30));
    expect(shown()).toEqual(visible);
    rerender(
      <FadeInSlide delay={0} offset={40}>
        <p>content</p>
      </FadeInSlide>,
    );
    // The offset only shapes the hidden style, so 40 changes nothing once visible.
    expect(shown()).toEqual(visible);
  });
});
