import type { SecureStorage } from '../../platform/secureStorage.ts';
import { isRecoverable } from '../failures.ts';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from './translator.ts';

// Kept under its own key, apart from the session and the shift: logging out or pairing again
// does not forget the language the driver reads.
export const LANGUAGE_KEY = 'driver.language';

/** The driver's language choice on this device, among the languages the build offers. */
export class LanguageStore {
  private readonly storage: SecureStorage;
  private readonly offered: readonly Language[];

  constructor(storage: SecureStorage, offered: readonly Language[]) {
    this.storage = storage;
    this.offered = offered;
  }

  /** The stored choice; English when none is stored, it is unreadable or this build lacks it. */
  async read(): Promise<Language> {
    if (this.offered.length <= 1) return DEFAULT_LANGUAGE;
    let text: string | null;
    try {
      text = await this.storage.read(LANGUAGE_KEY);
    } catch (error) {
      if (isRecoverable(error)) return DEFAULT_LANGUAGE;
      throw error;
    }
    return isLanguage(text) && this.offered.includes(text) ? text : DEFAULT_LANGUAGE;
  }

  async save(language: Language): Promise<void> {
    await this.storage.write(LANGUAGE_KEY, language);
  }
}
