import { afterEach, describe, expect, it } from 'vitest';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { registry } from '@/kit/registry';
import { MemoryStore } from '@/platform/stores';
import { ThemeController } from './theme_controller';

async function storageWith(value?: string): Promise<TokenStorage> {
  const storage = new TokenStorage(
    new MemoryStore(value === undefined ? {} : { theme_primary_color: value }),
    new MemoryStore(),
  );
  await storage.load();
  return storage;
}

describe('ThemeController._parseHexColor', () => {
  it.each([
    ['#6941C6', 0xff6941c6],
    ['6941c6', 0xff6941c6],
    ['#806941C6', 0x806941c6],
    ['  #12B76A  ', 0xff12b76a],
    ['FF12B76A', 0xff12b76a],
    ['69#41C6', 0xff6941c6], // the first "#" goes wherever it is
    ['#FFF', undefined],
    ['', undefined],
    ['   ', undefined],
    ['##6941C6', undefined], // only the first "#" is removed
    ['12G45678', undefined], // no partial read of the leading digits
    ['#GGGGGG', undefined],
    ['-1234567', undefined], // a sign is not a hex digit
    ['+FFFFFFF', undefined],
    ['#FF6941C6A', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j -> %s', (text, expected) => {
    expect(ThemeController._parseHexColor(text)).toBe(expected);
  });
});

describe('ThemeController', () => {
  afterEach(() => registry.clear());

  it.each([
    ['#12B76A', 0xff12b76a],
    ['#806941C6', 0x806941c6],
    ['nonsense', 0xff6941c6],
    [undefined, 0xff6941c6],
  ])('stored %j gives primaryColor %s once initialised', async (stored, expected) => {
    const controller = registry.put(new ThemeController(await storageWith(stored)), { permanent: true });
    expect(controller.primaryColor.value).toBe(expected);
  });
});
