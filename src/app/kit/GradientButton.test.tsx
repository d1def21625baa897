// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GradientButton } from './GradientButton.tsx';
import { LinkIcon } from './icons.tsx';

/**
 * Reads the inline styles, which React rewrites when the pressed state changes.
 */
const look = (button: HTMLElement) => ({ opacity: button.style.opacity, transform: button.style.transform });
const released = { opacity: '1', transform: 'scale(1)' };
const pressed = { opacity: '0.76', transform: 'scale(0.98)' };
/**
 * Moves and releases must carry the pointerId of the press, or the handlers ignore them; a press
 * that is not primary never starts.
 */
const touch = { pointerId: 3, isPrimary: true, pointerType: 'touch' };

describe('GradientButton', () => {
  afterEach(cleanup);

  it('presses on touch-down, releases on touch-up, then runs the action once', () => {
    let lookWhenRun: unknown;
    // Captures the look at the moment the action runs, which proves the release was rendered
    // before it and not merely by the end of the test.
    const onPress = vi.fn(() => (lookWhenRun = look(screen.getByRole('button'))));
    render(<GradientButton label="Pair device" icon={LinkIcon} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pair device' });
    expect(look(button)).toEqual(released);

    fireEvent.pointerDown(button, { ...touch, clientX: 10, clientY: 10 });
    expect(look(button)).toEqual(pressed);
    // Moves 10 across and 4 down, about 10.8 px in all, within TAP_SLOP (18), so the press stays a
    // tap.
    fireEvent.pointerMove(button, { ...touch, clientX: 20, clientY: 14 });
    expect(look(button)).toEqual(pressed);
    fireEvent.pointerUp(button, touch);
    // A synthetic pointerup brings no click with it, so the test sends one, in the same turn,
    // before the zero timeout forgets the press.
    fireEvent.click(button, { detail: 1 });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(lookWhenRun).toEqual(released);
  });

  // The drag covers 30 px, beyond the slop of 18; the cancel clears the tap flag whatever the
  // distance.
  it.each([
    ['dragged off', (b: HTMLElement) => fireEvent.pointerMove(b, { ...touch, clientX: 40, clientY: 10 })],
    ['cancelled by the system', (b: HTMLElement) => fireEvent.pointerCancel(b, touch)],
  ])('a press %s returns to the released look and runs nothing', async (_, interrupt) => {
    const onPress = vi.fn();
    render(<GradientButton label="Pair device" icon={LinkIcon} onPress={onPress} />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { ...touch, clientX: 10, clientY: 10 });
    interrupt(button);
    expect(look(button)).toEqual(released);
    fireEvent.pointerUp(button, touch);
    // This click still finds the interrupted press, drops it and returns before the action.
    fireEvent.click(button, { detail: 1 });
    expect(onPress).not.toHaveBeenCalled();

    // The interrupted press is forgotten: a later keyboard activation still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its pressed flag across a rebuild with new inputs', () => {
    const { rerender } = render(<GradientButton label="Pair device" icon={LinkIcon} onPress={() => {}} />);
    fireEvent.pointerDown(screen.getByRole('button'), { ...touch, clientX: 0, clientY: 0 });
    // Rerendering keeps the same component instance, so its state survives; finding the button by
    // its new label shows the new inputs arrived.
    rerender(<GradientButton label="Pair this device" icon={LinkIcon} onPress={() => {}} />);
    expect(look(screen.getByRole('button', { name: 'Pair this device' }))).toEqual(pressed);
  });

  it('runs on keyboard activation (a click with no press before it)', () => {
    const onPress = vi.fn();
    render(<GradientButton label="Retry" icon={LinkIcon} onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled at 0.48 and never changes its look when touched', () => {
    render(<GradientButton label="Pairing" icon={LinkIcon} />);
    const button = screen.getByRole('button', { name: 'Pairing' });
    expect(button.hasAttribute('disabled')).toBe(true);
    const before = look(button);
    // Pointer handlers are attached only when there is an action, so this event has nothing to set
    // the pressed state.
    fireEvent.pointerDown(button, { ...touch, clientX: 0, clientY: 0 });
    expect(look(button)).toEqual(before);
    expect(before).toEqual({ opacity: '0.48', transform: 'scale(1)' });
  });
});
