// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { runDriverApp } from '../runDriverApp.tsx';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import type { ProviderContainer } from '../container/container.ts';
import { authRepositoryProvider } from '../providers/auth.ts';
import { unmountRoots } from '../../testing/appRoots.ts';
import { riderSession } from '../../testing/fixtureScreens.tsx';
import { SESSION_KEY, TOKEN_KEY } from '../../core/auth/sessionStore.ts';
import { LANGUAGE_KEY } from '../../core/i18n/languageStore.ts';
import { showLanguage, type Language } from '../../core/i18n/translator.ts';
import { StorageFailure } from '../../platform/failures.ts';

vi.mock('react-dom/client', async () => (await import('../../testing/appRoots.ts')).rememberingRoots());

const env = { name: 'staging', apiBaseUrl: 'http://127.0.0.1:9', streamBaseUrl: 'http://127.0.0.1:9' } as const;

/**
 * Fills the storage map directly, before any app runs, so the next start finds a session. Each
 * call makes a separate platform, which lets a test stand for a second device.
 */
function pairedPlatform(): MemoryPlatform {
  const platform = createMemoryPlatform();
  const session = riderSession({ name: 'Mona Adel' });
  platform.secureStorage.entries.set(SESSION_KEY, JSON.stringify(session));
  platform.secureStorage.entries.set(TOKEN_KEY, session.token);
  return platform;
}

describe('the driver’s language', () => {
  let container: ProviderContainer | undefined;
  // Takes down the running app before starting another, so a second call within a test acts as a
  // restart. What persists between the two is whatever the given platform stored, plus module
  // state such as the translator's language.
  const start = async (platform: MemoryPlatform, languages: readonly Language[], path = '/language') => {
    unmountRoots();
    container?.dispose();
    document.body.innerHTML = '';
    const root = document.createElement('div');
    document.body.append(root);
    window.history.replaceState(null, '', path);
    await act(async () => {
      container = await runDriverApp(env, { platform, root, languages });
    });
  };
  afterEach(async () => {
    // The roots go first: components still mounted would read from a container that throws once
    // disposed.
    unmountRoots();
    container?.dispose();
    container = undefined;
    document.body.innerHTML = '';
    // The translator's language is module state that outlives the app, so a test ending in Arabic
    // would otherwise hand it to the next one.
    await showLanguage('en');
  });

  it('is chosen on the language page, applies at once, and is the language of the next start and of a new pairing', async () => {
    const platform = pairedPlatform();
    await start(platform, ['en', 'ar']);
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');

    await userEvent.click(screen.getByRole('radio', { name: 'العربية' }));
    expect(await screen.findByRole('heading', { name: 'اللغة' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'العربية' }).getAttribute('aria-checked')).toBe('true');
    // The attributes sit on the document element, outside the app's root, so they are checked
    // apart from the rendered text.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(platform.secureStorage.entries.get(LANGUAGE_KEY)).toBe('ar');

    // Logging out forgets the session, not the language: the pairing page of the next start is Arabic.
    await container!
      .read(authRepositoryProvider)
      .logout()
      .catch(() => undefined);
    // Puts the translator back to English, so Arabic after the next start has to come from storage
    // and not from leftover module state.
    await showLanguage('en');
    await start(platform, ['en', 'ar'], '/pair');
    expect(platform.secureStorage.entries.has(SESSION_KEY)).toBe(false);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);

    // Another device starts in English.
    await start(pairedPlatform(), ['en', 'ar']);
    // Arabic was on screen just before this start, yet the new platform has no stored choice, so
    // English must be set again and not merely left alone.
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeTruthy();
  });

  it('a choice the phone cannot store still applies, and is no fault', async () => {
    const platform = pairedPlatform();
    const reported: unknown[] = [];
    // Stubbed before the start, so that reports made while the app comes up are collected too.
    vi.stubGlobal('reportError', (e: unknown) => void reported.push(e));
    await start(platform, ['en', 'ar']);
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeTruthy();
    // Set only after the page is drawn: the start itself reads storage normally, and the failure
    // meets just the write that follows the click.
    platform.secureStorage.failing = new StorageFailure('locked');
    await userEvent.click(screen.getByRole('radio', { name: 'العربية' }));
    expect(await screen.findByRole('heading', { name: 'اللغة' })).toBeTruthy();
    // A zero timer lets pending promise callbacks run first, so a rejection reported slightly late
    // would already be in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('a build with one language shows English whatever is stored, and offers no choice', async () => {
    const platform = pairedPlatform();
    // The stored value is one that the two-language build accepts, so English here can only result
    // from the shorter list of languages.
    platform.secureStorage.entries.set(LANGUAGE_KEY, 'ar');
    await start(platform, ['en']);
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByText('Additional driver app languages require dispatch configuration.')).toBeTruthy();
    // The attribute holds the language's locale, not its key, which is why English reads en-US
    // while Arabic reads plain ar.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en-US', 'ltr']);
  });

  // One entry is well formed but not on offer, the other is not even valid JSON. Both must end in
  // the default without stopping the start.
  it.each([
    ['a language the build does not offer', 'fr'],
    ['an unreadable entry', '{"broken'],
  ])('starts in English over %s', async (_, stored) => {
    const platform = pairedPlatform();
    platform.secureStorage.entries.set(LANGUAGE_KEY, stored);
    await start(platform, ['en', 'ar']);
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
  });
});
