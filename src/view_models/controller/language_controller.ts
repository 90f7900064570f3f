import type { TokenStorage } from '@/data/token_storage/token_storage';
import { Controller } from '@/kit/controller';
import { obs } from '@/kit/obs';
import { applyLanguage, deviceLanguage, isLanguage, type Language, language } from '@/res/localization/i18n';

/**
 * The language a start uses: the one chosen before, else the device's (Hindi when the device is
 * set to Hindi, English otherwise).
 */
export function startLanguage(stored: string | undefined, deviceTags: readonly string[]): Language {
  return isLanguage(stored) ? stored : deviceLanguage(deviceTags);
}

/** The app's language, as chosen on the profile screen and kept across starts. */
export class LanguageController extends Controller {
  readonly language = obs<Language>(language());
  /** A switch whose texts are still loading. */
  readonly isSwitching = obs(false);

  constructor(
    private readonly storage: Pick<TokenStorage, 'saveAppLanguage'>,
    private readonly apply: (next: Language) => Promise<void> = applyLanguage,
  ) {
    super();
  }

  async choose(next: Language): Promise<void> {
    if (next === this.language.value) return;
    this.language.value = next;
    this.isSwitching.value = true;
    try {
      await this.apply(next);
      await this.storage.saveAppLanguage(next);
    } catch {
      // The texts could not be loaded (offline before they were ever fetched): stay as shown.
      this.language.value = language();
    } finally {
      this.isSwitching.value = false;
    }
  }
}

/**
 * Before the first screen: applies the start's language (its texts load first when it is not
 * English); a first start keeps the device's choice, so a later change of the device's language
 * does not move the app.
 */
export async function openLanguage(
  storage: Pick<TokenStorage, 'appLanguage' | 'saveAppLanguage'>,
  deviceTags: readonly string[],
): Promise<void> {
  const chosen = startLanguage(storage.appLanguage, deviceTags);
  try {
    await applyLanguage(chosen);
  } catch {
    // Offline before Hindi's texts were ever fetched: English until they can be.
    return;
  }
  // Written behind the first screen: the start does not wait for the disk.
  if (storage.appLanguage !== chosen) storage.saveAppLanguage(chosen).catch(() => undefined);
}
