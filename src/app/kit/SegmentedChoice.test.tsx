// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SegmentedChoice } from './SegmentedChoice.tsx';

/**
 * Keeps the choice in state because SegmentedChoice is controlled: unless onChange is fed back
 * into value, aria-checked and the tab stop would stay on Today.
 */
function Choice() {
  const [value, setValue] = useState('today');
  return (
    <SegmentedChoice
      aria-label="Day"
      value={value}
      onChange={setValue}
      segments={[
        { value: 'today', label: 'Today' },
        { value: 'yesterday', label: 'Yesterday' },
        { value: 'week', label: 'This week' },
      ]}
    />
  );
}

describe('SegmentedChoice', () => {
  afterEach(cleanup);

  it('is one tab stop whose arrow keys move the choice and the focus, wrapping at the ends', () => {
    render(<Choice />);
    const radio = (name: string) => screen.getByRole('radio', { name });
    // Segments that Tab can reach; the rest carry tabIndex -1, so a list of one proves the single
    // stop.
    const stops = () => screen.getAllByRole('radio').filter((r) => r.tabIndex === 0);
    expect(stops()).toEqual([radio('Today')]);

    const moves: [string, string][] = [
      ['ArrowRight', 'Yesterday'],
      ['ArrowDown', 'This week'],
      ['ArrowRight', 'Today'],
      ['ArrowLeft', 'This week'],
      ['Home', 'Today'],
      ['End', 'This week'],
      ['ArrowUp', 'Yesterday'],
    ];
    // Order matters, as each key starts where the last one ended: the third leaves index 2 and
    // wraps to 0, the fourth wraps back.
    for (const [key, to] of moves) {
      // Nothing has focus before the first key, so that one goes to Today.
      fireEvent.keyDown(document.activeElement === document.body ? radio('Today') : document.activeElement!, { key });
      expect(radio(to).getAttribute('aria-checked'), key).toBe('true');
      expect(document.activeElement, key).toBe(radio(to));
      expect(stops(), key).toEqual([radio(to)]);
    }
  });
});
