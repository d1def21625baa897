// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, resize } from '../../testing/fakeLayout.ts';
import { SwipeToConfirm } from './SwipeToConfirm.tsx';

// A 356-wide track leaves 300 px of travel: 79 % is 237 px, 80 % is 240 px.
const TRACK = 356;

/**
 * Renders the bar with a mocked action and returns helpers that drive the knob. The knob is looked
 * up by its label, so a test that changes the label still finds it.
 */
function setup(width = TRACK, { label = 'Swipe to accept', busy = false } = {}) {
  const onConfirm = vi.fn();
  const view = render(
    <SwipeToConfirm
      label={label}
      busy={busy}
      onConfirm={onConfirm}
      confirmation={{ title: 'Accept order A-17?', confirmLabel: 'Accept' }}
    />,
  );
  const knob = screen.getByRole('button', { name: label });
  // The knob's parent is the track. Its width has to arrive before any drag, since the travel is
  // computed from it and a travel of 0 pins the knob to the start.
  act(() => resize(knob.parentElement!, { width }));
  // Reads the drawn position, which includes the 4 px inset: 4 is the start and 304 the far end of
  // the default track.
  const knobLeft = () => Number(/translate\((-?[\d.]+)px/.exec(knob.style.transform)?.[1]);
  // Each argument is a step from the previous position, not an absolute one. The pointer stays
  // down afterwards, so a test can look at the knob before calling release.
  const drag = (...moves: number[]) => {
    let x = 100;
    fireEvent.pointerDown(knob, { pointerId: 1, clientX: x, isPrimary: true, pointerType: 'touch' });
    for (const dx of moves) fireEvent.pointerMove(knob, { pointerId: 1, clientX: (x += dx), pointerType: 'touch' });
  };
  const release = () => fireEvent.pointerUp(knob, { pointerId: 1, pointerType: 'touch' });
  return { ...view, onConfirm, knob, knobLeft, drag, release };
}

describe('SwipeToConfirm', () => {
  beforeEach(() => {
    // Installed before any render, so the 450 ms reset timer runs on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    // Unmounts first, while the fake clock and observer are still in place, so a pending reset is
    // cleared on the clock that created it.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('below 80 % of the travel runs nothing and glides back to the start', () => {
    const s = setup();
    s.drag(237);
    expect(s.knobLeft()).toBe(4 + 237);
    s.release();
    expect(s.onConfirm).not.toHaveBeenCalled();
    expect(s.knobLeft()).toBe(4);
  });

  it('at 80 % confirms once, holds the knob at the end for 450 ms ignoring drags, then re-arms', () => {
    const s = setup();
    // 240 / 300 is exactly 0.8, and the threshold comparison includes equality.
    s.drag(240);
    s.release();
    expect(s.onConfirm).toHaveBeenCalledTimes(1);
    // The knob was released at offset 240; confirming moves it on to the full 300.
    expect(s.knobLeft()).toBe(4 + 300);

    // During the pause a new drag and release change nothing and call nothing.
    s.drag(-200);
    s.release();
    act(() => vi.advanceTimersByTime(449));
    expect(s.knobLeft()).toBe(4 + 300);
    expect(s.onConfirm).toHaveBeenCalledTimes(1);

    act(() => vi.advanceTimersByTime(1));
    expect(s.knobLeft()).toBe(4);
    s.drag(300);
    s.release();
    expect(s.onConfirm).toHaveBeenCalledTimes(2);
  });

  it('keeps the knob between 0 and the maximum travel whatever the drag', () => {
    const s = setup();
    s.drag(-50);
    expect(s.knobLeft()).toBe(4);
    const x = 50; // where the finger is after the first move
    fireEvent.pointerMove(s.knob, { pointerId: 1, clientX: x + 1000, pointerType: 'touch' });
    expect(s.knobLeft()).toBe(4 + 300);
    // The finger moves back 120 px from the clamped offset, so 300 - 120 = 180. Overshoot is not
    // remembered, and the knob follows as soon as the finger turns round.
    fireEvent.pointerMove(s.knob, { pointerId: 1, clientX: x + 880, pointerType: 'touch' });
    expect(s.knobLeft()).toBe(4 + 180);
  });

  it('re-arms even when the action is still running', () => {
    const s = setup();
    // A promise that never settles: the reset timer starts right after the action is called and
    // does not wait for its result.
    s.onConfirm.mockReturnValue(new Promise(() => {}));
    s.drag(300);
    s.release();
    act(() => vi.advanceTimersByTime(450));
    expect(s.knobLeft()).toBe(4);
  });

  it('leaving the screen during the pause skips the reset without error', () => {
    const s = setup();
    s.drag(300);
    s.release();
    s.unmount();
    // Unmounting clears the reset timer, so none may be left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never confirms on a track with no room to travel', () => {
    // 56 - 48 - 2 * 4 leaves a travel of 0; progress then counts as 0 instead of being divided by
    // zero.
    const s = setup(56);
    s.drag(100);
    s.release();
    expect(s.onConfirm).not.toHaveBeenCalled();
    expect(s.knobLeft()).toBe(4);
  });

  it('a drag the system takes over goes home without confirming', () => {
    const s = setup();
    // 290 is past the 240 px threshold, so a normal release here would confirm; only the cancel
    // path sends the knob home.
    s.drag(290);
    fireEvent.pointerCancel(s.knob, { pointerId: 1, pointerType: 'touch' });
    expect(s.onConfirm).not.toHaveBeenCalled();
    expect(s.knobLeft()).toBe(4);
  });

  // Whatever order and timing their events come in, these are not drags: each only asks.
  it.each<[string, (knob: HTMLElement) => void]>([
    [
      'a touch tap whose click comes after the release',
      (knob) => {
        fireEvent.pointerDown(knob, { pointerId: 1, clientX: 10, isPrimary: true, pointerType: 'touch' });
        // 3 px is under the 10 px slop, so the press still counts as a tap.
        fireEvent.pointerMove(knob, { pointerId: 1, clientX: 13, pointerType: 'touch' });
        fireEvent.pointerUp(knob, { pointerId: 1, pointerType: 'touch' });
        act(() => vi.advanceTimersByTime(300));
        fireEvent.click(knob);
      },
    ],
    ['a click with no press before it (Enter, Space, a screen reader)', (knob) => fireEvent.click(knob)],
    [
      'Enter after a drag that brought no click',
      (knob) => {
        fireEvent.pointerDown(knob, { pointerId: 1, clientX: 10, isPrimary: true, pointerType: 'touch' });
        // 100 px is over the slop but short of the threshold: the press is marked as a drag, and
        // no click follows to clear that mark.
        fireEvent.pointerMove(knob, { pointerId: 1, clientX: 110, pointerType: 'touch' });
        fireEvent.pointerUp(knob, { pointerId: 1, pointerType: 'touch' });
        // The key press clears the drag mark; without it the next click would be swallowed as the
        // drag's own. The click is fired by hand because a simulated key does not produce one.
        fireEvent.keyDown(knob, { key: 'Enter' });
        fireEvent.click(knob);
      },
    ],
  ])('%s opens the sheet and commits only from its button', (_, activate) => {
    const s = setup();
    activate(s.knob);
    const sheet = screen.getByRole('dialog', { name: 'Accept order A-17?' });
    expect(s.onConfirm).not.toHaveBeenCalled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.onConfirm).not.toHaveBeenCalled();

    fireEvent.click(s.knob);
    const accept = within(screen.getByRole('dialog')).getByRole('button', { name: 'Accept' });
    fireEvent.click(accept);
    // A second press must not run the action again; once confirmed, the bar ignores further
    // confirmations from the sheet.
    fireEvent.click(accept);
    expect(s.onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The sheet confirms through the same path as a swipe, so the knob goes to the end without
    // having been dragged.
    expect(s.knobLeft()).toBe(4 + 300);
  });

  it('the click that ends a drag neither asks nor commits again', () => {
    const s = setup();
    s.drag(300);
    s.release();
    fireEvent.click(s.knob);
    // This drag falls within the pause, so it moves nothing, yet it still marks the press as a
    // drag. After the 450 ms that mark alone stops the following click from opening the sheet.
    s.drag(100);
    s.release();
    act(() => vi.advanceTimersByTime(450));
    fireEvent.click(s.knob);
    expect(s.onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is announced as a swipe control named by its label, with a hint', () => {
    const s = setup();
    expect(s.knob.getAttribute('aria-roledescription')).toBe('swipe to confirm');
    const hint = document.getElementById(s.knob.getAttribute('aria-describedby')!);
    expect(hint?.textContent).toBe('Double-tap to confirm');
  });

  it('the sheet is a dialog with the focus on its main button; Escape closes it back onto the knob', () => {
    const s = setup();
    s.knob.focus();
    fireEvent.click(s.knob);
    const sheet = screen.getByRole('dialog', { name: 'Accept order A-17?' });
    const accept = within(sheet).getByRole('button', { name: 'Accept' });
    expect(document.activeElement).toBe(accept);

    // The auto-repeat of the key that opened it is refused; a fresh press is not.
    expect(fireEvent.keyDown(accept, { key: 'Enter', repeat: true })).toBe(false);
    expect(fireEvent.keyDown(accept, { key: ' ', repeat: true })).toBe(false);
    // fireEvent returns false when the handler prevented the default, so true means the key is
    // left to press the button.
    expect(fireEvent.keyDown(accept, { key: 'Enter' })).toBe(true);

    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog hands the focus back once it has gone.
    act(() => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(s.knob);
    expect(s.onConfirm).not.toHaveBeenCalled();
  });

  it('busy, it keeps its name and the tree, says it is disabled, and neither asks nor commits', () => {
    const s = setup(TRACK, { label: 'Saving…', busy: true });
    expect(s.knob.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(s.knob);
    expect(screen.queryByRole('dialog')).toBeNull();
    // While busy a press never starts a drag, so the moves and the release find nothing to act on.
    s.drag(300);
    s.release();
    expect(s.onConfirm).not.toHaveBeenCalled();
    expect(s.knobLeft()).toBe(4);
  });
});
