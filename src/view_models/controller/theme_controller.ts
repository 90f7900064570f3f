import type { TokenStorage } from '@/data/token_storage/token_storage';
import { Controller } from '@/kit/controller';
import { obs } from '@/kit/obs';
import { registry } from '@/kit/registry';
import { AppColors } from '@/res/theme/app_colors';

const EIGHT_HEX_DIGITS = /^[0-9a-fA-F]{8}$/;

/** Holds the theme's primary colour; a stored "theme_primary_color" replaces the default at start-up. */
export class ThemeController extends Controller {
  readonly primaryColor = obs<number>(AppColors.purple);

  constructor(private readonly storage: Pick<TokenStorage, 'themePrimaryColor'>) {
    super();
  }

  override onInit(): void {
    const color = ThemeController._parseHexColor(this.storage.themePrimaryColor);
    if (color !== undefined) this.primaryColor.value = color;
  }

  /**
   * "#RRGGBB", "RRGGBB" or "AARRGGBB" (one "#" anywhere is ignored, blanks around are trimmed) to an
   * ARGB colour; anything else gives none. Only plain hex digits count: no sign, no prefix, no partial
   * read of a text that merely starts with digits.
   */
  static _parseHexColor(text: string | null | undefined): number | undefined {
    if (text === null || text === undefined) return undefined;
    let hex = text.trim().replace('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (hex.length !== 8 || !EIGHT_HEX_DIGITS.test(hex)) return undefined;
    return Number.parseInt(hex, 16) >>> 0;
  }
}

/**
 * The one place a `ThemeController` is built: start-up registers it for the life of the app, and
 * every later caller (the start-up registrations, the root view) gets that same instance.
 */
export function ensureThemeController(
  storage: Pick<TokenStorage, 'themePrimaryColor'>,
  options: { permanent?: boolean } = { permanent: true },
): ThemeController {
  if (registry.isRegistered(ThemeController)) return registry.find(ThemeController);
  return registry.put(new ThemeController(storage), options);
}
