// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MessagesScreen } from './MessagesScreen.tsx';

// Unmounts whatever a test rendered, so the next test's queries do not find leftovers of this one.
afterEach(cleanup);

describe('MessagesScreen', () => {
  it('starts on Team, and Customer changes only the first tile', async () => {
    const { unmount } = render(<MessagesScreen />);
    // These texts stand outside the tile the audience picks; finding them after the switch proves
    // that the rest of the card stayed.
    const kept = ['ANNOUNCEMENTS ONLY', 'Chat deferred', 'Notification feed'];
    expect(screen.getByRole('radio', { name: 'Team' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Dispatch updates')).toBeTruthy();

    await userEvent.click(screen.getByRole('radio', { name: 'Customer' }));
    expect(screen.getByText('Customer messages')).toBeTruthy();
    expect(screen.getByText(/Customer chat is intentionally deferred/)).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw, so absence is
    // checked with the former.
    expect(screen.queryByText('Dispatch updates')).toBeNull();
    for (const text of kept) expect(screen.getByText(text)).toBeTruthy();

    // Shown anew (as when the tab comes back), it starts on Team again.
    unmount();
    render(<MessagesScreen />);
    expect(screen.getByText('Dispatch updates')).toBeTruthy();
  });
});
