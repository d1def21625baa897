// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureScreens, type FixtureScreens } from '../../testing/fixtureScreens.tsx';
import { DriverLanguageScreen } from './DriverLanguageScreen.tsx';
import { DriverSettingsScreen } from './DriverSettingsScreen.tsx';

let h: FixtureScreens;
// Each case builds its own fixture, so each has to be unmounted and then disposed.
afterEach(async () => {
  cleanup();
  await h.dispose();
});

describe('settings and language pages', () => {
  // The last column is text from the page's body, which proves more than the title does. For the
  // language page it is the plain row shown when there is nothing to choose between.
  it.each<[string, ComponentType, string]>([
    ['Settings', DriverSettingsScreen, 'Driver identity'],
    ['Language', DriverLanguageScreen, 'English'],
  ])('%s shows its information and goes back to the orders tab', async (title, Page, row) => {
    h = await fixtureScreens();
    h.show([{ path: '/page', element: <Page /> }], '/page');
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(row)).toBeTruthy();
    // Nothing on these pages can be changed.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back to Orders']);
    // The test opens straight on /page, so there is no earlier page to return to: the button has
    // to lead to /queue by itself.
    await userEvent.click(screen.getByRole('button', { name: 'Back to Orders' }));
    expect(screen.getByTestId('elsewhere').textContent).toBe('at /queue');
  });
});
