import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme, themeVariables } from './app_theme';
import { DEFAULT_THEME_VARIABLES } from './default_theme';

describe('DEFAULT_THEME_VARIABLES', () => {
  it('is exactly the theme generated from the default primary colour', () => {
    expect(DEFAULT_THEME_VARIABLES).toEqual([...themeVariables(AppTheme.light(AppColors.purple))]);
  });
});
