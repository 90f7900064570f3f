// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { MemoryStore } from '@/platform/stores';
import { applyLanguage, language, t } from '@/res/localization/i18n';
import { LanguageController, startLanguage } from './language_controller';

describe('startLanguage', () => {
  it.each([
    ['hi', ['en-US'], 'hi'],
    ['en', ['hi-IN'], 'en'],
    [undefined, ['hi-IN'], 'hi'],
    [undefined, ['en-GB'], 'en'],
    ['fr', ['hi-IN'], 'hi'],
  ] as const)('stored %s on a device set to %j starts in %s', (stored, tags, expected) => {
    expect(startLanguage(stored, tags)).toBe(expected);
  });
});

describe('LanguageController', () => {
  it('switches every text and keeps the choice in the key-value store for the next start', async () => {
    const kv = new MemoryStore();
    const storage = new TokenStorage(kv, new MemoryStore());
    const c = new LanguageController(storage);
    await c.choose('hi');
    expect(language()).toBe('hi');
    expect(t('Language')).toBe('भाषा');
    expect(kv.entries.get('app_language')).toBe('hi');
    expect(document.documentElement.lang).toBe('hi-IN');
    await c.choose('en');
    expect(t('Language')).toBe('Language');
    expect(kv.entries.get('app_language')).toBe('en');
    expect(document.documentElement.lang).toBe('en-IN');
  });

  it('stays on the language shown when the texts cannot be loaded', async () => {
    await applyLanguage('en');
    const save = vi.fn(async () => undefined);
    const c = new LanguageController({ saveAppLanguage: save }, () => Promise.reject(new Error('offline')));
    await c.choose('hi');
    expect(c.language.value).toBe('en');
    expect(c.isSwitching.value).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});
