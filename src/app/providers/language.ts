import { provider, type ProviderContainer } from '../container/container.ts';
import { LanguageStore } from '../../core/i18n/languageStore.ts';
import { DEFAULT_LANGUAGE, isLanguage, showLanguage, type Language } from '../../core/i18n/translator.ts';
import { platformProvider } from './core.ts';
import { isRecoverable } from '../../core/failures.ts';

/** The languages this build offers (the KESTRAVA_LANGUAGES setting), English first. */
export const offeredLanguagesProvider = provider<readonly Language[]>('offeredLanguagesProvider', () => {
  const offered = __KESTRAVA_LANGUAGES__.filter(isLanguage);
  return offered.includes(DEFAULT_LANGUAGE) ? offered : [DEFAULT_LANGUAGE, ...offered];
});

export const languageStoreProvider = provider(
  'languageStoreProvider',
  (ref) => new LanguageStore(ref.watch(platformProvider).secureStorage, ref.watch(offeredLanguagesProvider)),
);

/** Shows the stored language before the first screen; English when there is nothing to read. */
export async function showStoredLanguage(container: ProviderContainer): Promise<void> {
  if (container.read(offeredLanguagesProvider).length <= 1) return;
  let language: Language = DEFAULT_LANGUAGE;
  try {
    language = await container.read(languageStoreProvider).read();
    await showLanguage(language);
  } catch {
    // A catalogue that cannot load (offline, first start) leaves the app in English.
    await showLanguage(DEFAULT_LANGUAGE);
  }
}

/**
 * The driver's choice: shown at once, then kept on the device. A choice that cannot be stored
 * still holds until the app restarts.
 */
export async function chooseLanguage(container: ProviderContainer, language: Language): Promise<void> {
  const store = container.read(languageStoreProvider);
  await showLanguage(language);
  try {
    await store.save(language);
  } catch (error) {
    if (!isRecoverable(error)) throw error;
  }
}
