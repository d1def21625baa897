// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../app/container/container.ts';
import { ProviderScope } from '../../app/container/react.tsx';
import { StorageFailure } from '../../platform/failures.ts';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import { OtherWindowNotice } from './OtherWindowNotice.tsx';

/**
 * Set by `showNotice`, which each test must call, since `afterEach` disposes whatever is held
 * here.
 */
let container: ProviderContainer;
// Unmounting comes first, so the notice ends its subscription before the container is disposed.
afterEach(() => {
  cleanup();
  container.dispose();
});

/**
 * Returns the memory platform's ownership, the same object the notice follows, so a test can
 * change the state from outside and count the takeovers.
 */
function showNotice() {
  const platform = createMemoryPlatform();
  container = appContainer('http://127.0.0.1:9', platform);
  render(
    <ProviderScope container={container}>
      <OtherWindowNotice />
    </ProviderScope>,
  );
  return platform.sqlDatabaseFactory.ownership;
}

describe('OtherWindowNotice', () => {
  it('says whose the data is, and "Use here" takes it over', async () => {
    const ownership = showNotice();
    expect(screen.queryByRole('alert')).toBeNull();

    // `act` flushes the state update the subscription causes, so the alert can be read on the next
    // line without waiting.
    act(() => ownership.set('elsewhere'));
    expect(screen.getByRole('alert').textContent).toContain('Kestrava Driver is open in another window.');
    await userEvent.click(screen.getByRole('button', { name: 'Use here' }));
    expect(ownership.takeOvers).toBe(1);
    // The alert goes because the ownership has moved to a state that has no title.
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => ownership.set('takenOver'));
    expect(screen.getByRole('alert').textContent).toContain('Kestrava Driver is now open in another window.');
  });

  it('stays, and says so, when the data could not be taken over', async () => {
    const ownership = showNotice();
    // Replaces the method on this one object. The rejection takes the notice into its catch
    // branch, and as no new state is set, the alert stays.
    ownership.takeOver = async () => {
      throw new StorageFailure('still closing');
    };
    act(() => ownership.set('elsewhere'));
    await userEvent.click(screen.getByRole('button', { name: 'Use here' }));
    expect(await screen.findByText('Could not open it here. Try again.')).toBeTruthy();
    // The button must be enabled again after the failure, or the driver could not follow the
    // advice to try again.
    expect(screen.getByRole('button', { name: 'Use here' }).hasAttribute('disabled')).toBe(false);
  });
});
