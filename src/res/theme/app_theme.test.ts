import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from './app_colors';
import { AppTheme, applyTheme } from './app_theme';

describe('cssColor', () => {
  it.each([
    [0xff6941c6, undefined, '#6941c6'],
    [0xff6941c6, 0.3, 'rgba(105, 65, 198, 0.3)'],
    [0x806941c6, undefined, 'rgba(105, 65, 198, 0.502)'],
    [0xfff44336, 0.65, 'rgba(244, 67, 54, 0.65)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
  ])('%s at %s -> %s', (argb, opacity, expected) => {
    expect(cssColor(argb, opacity)).toBe(expected);
  });
});

describe('AppTheme.light', () => {
  it.each([AppColors.purple, AppColors.green, 0xfff44336])(
    'keeps the fixed overrides for seed %s',
    (seed) => {
      const theme = AppTheme.light(seed);
      const c = theme.colorScheme;
      expect(theme.useMaterial3).toBe(true);
      expect(c.primary).toBe(seed);
      expect(c.primaryContainer).toBe(0xfff3edff);
      expect(c.error).toBe(0xffd92d20);
      expect(c.errorContainer).toBe(0xffffdddd);
      expect(theme.scaffoldBackgroundColor).toBe(0xffffffff);
    },
  );

  it('derives the other roles from the seed', () => {
    const purple = AppTheme.light(AppColors.purple).colorScheme;
    const green = AppTheme.light(AppColors.green).colorScheme;
    expect(purple.onPrimary).toBe(0xffffffff);
    expect(purple.secondary).not.toBe(green.secondary);
    expect(purple.surface).not.toBe(green.surface);
  });

  it('carries the text-input settings and follows the primary colour when focused', () => {
    const input = AppTheme.light(AppColors.green).inputDecorationTheme;
    expect(input).toMatchObject({
      filled: true,
      fillColor: 0xffffffff,
      contentPadding: { horizontal: 16, vertical: 17 },
      hintStyle: { color: 0xff9a9a9a, fontSize: 11 },
      borderRadius: 9,
      enabledBorder: { width: 1, color: 0xffd4d4d4 },
      focusedBorder: { color: AppColors.green },
      errorBorder: { width: 1, color: 0xffd92d20 },
      focusedErrorBorder: { width: 1, color: 0xffd92d20 },
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
    });
  });
});

describe('applyTheme', () => {
  it("writes Ionic's and the app's variables", () => {
    const written = new Map<string, string>();
    applyTheme(AppTheme.light(AppColors.green), { style: { setProperty: (k, v) => written.set(k, v) } });
    expect(written.get('--ion-color-primary')).toBe('#0d814b');
    expect(written.get('--ion-color-primary-rgb')).toBe('13, 129, 75');
    expect(written.get('--ion-color-primary-contrast')).toBe('#ffffff');
    expect(written.get('--ion-color-primary-shade')).toMatch(/^#[0-9a-f]{6}$/);
    expect(written.get('--ion-background-color')).toBe('#ffffff');
    expect(written.get('--ion-color-danger')).toBe('#d92d20');
    expect(written.get('--vantor-primary-container')).toBe('#f3edff');
    expect(written.get('--vantor-input-border-focused')).toBe('1px solid #0d814b');
  });
});
