/*
 * Holds a ready-made list of CSS variable names and values, and writes such a list onto an
 * element's inline style. The writer accepts any iterable of pairs, so this table and a list
 * computed elsewhere can take the same path. While the pairs go by, it remembers the primary
 * colour's triplet and uses it at the end to recolour the browser's bar. StyleTarget is imported
 * as a type only, so loading this code does not load app_theme. Values are plain text and repeat
 * each other: #6941c6 also appears as "105, 65, 198" and inside the focused input border, so a new
 * colour must be changed in every form.
 */
import type { StyleTarget } from './app_theme';

/**
 * The theme's CSS variables for the default primary colour 0xFF6941C6, worked out ahead of time:
 * generating the Material scheme costs a cheap phone over 100 ms before the first screen, and the
 * colour system's code is only loaded when a stored colour asks for another seed. A unit test keeps
 * this table equal to what `AppTheme.light` produces.
 */
export const DEFAULT_THEME_VARIABLES: readonly (readonly [string, string])[] = [
  ['--ion-color-primary', '#6941c6'],
  ['--ion-color-primary-rgb', '105, 65, 198'],
  ['--ion-color-primary-contrast', '#ffffff'],
  ['--ion-color-primary-contrast-rgb', '255, 255, 255'],
  ['--ion-color-primary-shade', '#5c39ae'],
  ['--ion-color-primary-tint', '#7854cc'],
  ['--ion-color-secondary', '#625b70'],
  ['--ion-color-secondary-rgb', '98, 91, 112'],
  ['--ion-color-secondary-contrast', '#ffffff'],
  ['--ion-color-secondary-contrast-rgb', '255, 255, 255'],
  ['--ion-color-secondary-shade', '#565063'],
  ['--ion-color-secondary-tint', '#726b7e'],
  ['--ion-color-tertiary', '#7e5260'],
  ['--ion-color-tertiary-rgb', '126, 82, 96'],
  ['--ion-color-tertiary-contrast', '#ffffff'],
  ['--ion-color-tertiary-contrast-rgb', '255, 255, 255'],
  ['--ion-color-tertiary-shade', '#6f4854'],
  ['--ion-color-tertiary-tint', '#8b6370'],
  ['--ion-color-success', '#0d814b'],
  ['--ion-color-success-rgb', '13, 129, 75'],
  ['--ion-color-success-contrast', '#ffffff'],
  ['--ion-color-success-contrast-rgb', '255, 255, 255'],
  ['--ion-color-success-shade', '#0b7242'],
  ['--ion-color-success-tint', '#258e5d'],
  ['--ion-color-warning', '#a26100'],
  ['--ion-color-warning-rgb', '162, 97, 0'],
  ['--ion-color-warning-contrast', '#ffffff'],
  ['--ion-color-warning-contrast-rgb', '255, 255, 255'],
  ['--ion-color-warning-shade', '#8f5500'],
  ['--ion-color-warning-tint', '#ab711a'],
  ['--ion-color-danger', '#d92d20'],
  ['--ion-color-danger-rgb', '217, 45, 32'],
  ['--ion-color-danger-contrast', '#ffffff'],
  ['--ion-color-danger-contrast-rgb', '255, 255, 255'],
  ['--ion-color-danger-shade', '#bf281c'],
  ['--ion-color-danger-tint', '#dd4236'],
  ['--ion-background-color', '#ffffff'],
  ['--ion-background-color-rgb', '255, 255, 255'],
  ['--ion-text-color', '#1d1b20'],
  ['--ion-text-color-rgb', '29, 27, 32'],
  ['--ion-toolbar-background', '#fdf7ff'],
  ['--ion-toolbar-color', '#1d1b20'],
  ['--ion-border-color', '#cac4cf'],
  ['--ion-backdrop-color', '#000000'],
  ['--vantor-primary', '#6941c6'],
  ['--vantor-on-primary', '#ffffff'],
  ['--vantor-primary-container', '#f3edff'],
  ['--vantor-on-primary-container', '#4d3d75'],
  ['--vantor-secondary', '#625b70'],
  ['--vantor-on-secondary', '#ffffff'],
  ['--vantor-secondary-container', '#e8def8'],
  ['--vantor-on-secondary-container', '#4a4458'],
  ['--vantor-tertiary', '#7e5260'],
  ['--vantor-on-tertiary', '#ffffff'],
  ['--vantor-tertiary-container', '#ffd9e3'],
  ['--vantor-on-tertiary-container', '#633b48'],
  ['--vantor-error', '#d92d20'],
  ['--vantor-on-error', '#ffffff'],
  ['--vantor-error-container', '#ffdddd'],
  ['--vantor-on-error-container', '#93000a'],
  ['--vantor-surface', '#fdf7ff'],
  ['--vantor-on-surface', '#1d1b20'],
  ['--vantor-surface-dim', '#ded8e0'],
  ['--vantor-surface-bright', '#fdf7ff'],
  ['--vantor-surface-container-lowest', '#ffffff'],
  ['--vantor-surface-container-low', '#f8f2fa'],
  ['--vantor-surface-container', '#f2ecf4'],
  ['--vantor-surface-container-high', '#ece6ee'],
  ['--vantor-surface-container-highest', '#e6e0e9'],
  ['--vantor-on-surface-variant', '#49454e'],
  ['--vantor-outline', '#7a757f'],
  ['--vantor-outline-variant', '#cac4cf'],
  ['--vantor-shadow', '#000000'],
  ['--vantor-scrim', '#000000'],
  ['--vantor-inverse-surface', '#322f35'],
  ['--vantor-on-inverse-surface', '#f5eff7'],
  ['--vantor-inverse-primary', '#cfbdfe'],
  ['--vantor-surface-tint', '#65558f'],
  ['--vantor-primary-rgb', '105, 65, 198'],
  ['--vantor-page-background', '#ffffff'],
  ['--vantor-input-fill', '#ffffff'],
  ['--vantor-input-padding', '17px 16px'],
  ['--vantor-input-radius', '9px'],
  ['--vantor-input-hint-color', '#9a9a9a'],
  ['--vantor-input-hint-size', '11px'],
  ['--vantor-input-border', '1px solid #d4d4d4'],
  ['--vantor-input-border-focused', '1px solid #6941c6'],
  ['--vantor-input-border-error', '1px solid #d92d20'],
  ['--vantor-input-border-focused-error', '1px solid #d92d20'],
];

/**
 * Sets the pairs in the order given, so a name that occurs twice ends with its later value.
 * Nothing is removed: a variable set by an earlier call and absent from this list keeps its old
 * value. The default root is looked up only when the argument is left out, so code running without
 * a document must pass its own target.
 */
export function applyThemeVariables(
  variables: Iterable<readonly [string, string]>,
  root: StyleTarget = document.documentElement,
): void {
  // Stays undefined when the list has no primary triplet; the bar then keeps the colour it had.
  let rgb: string | undefined;
  for (const [name, value] of variables) {
    root.style.setProperty(name, value);
    // The triplet has no alpha, so the bar gets an opaque colour even when the primary itself is
    // translucent.
    if (name === '--vantor-primary-rgb') rgb = value;
  }
  // The browser's bar follows the theme too, as the page's first frame set it.
  if (rgb !== undefined && typeof document !== 'undefined' && root === document.documentElement) {
    // The default table gives rgb(105, 65, 198). The check on root keeps a call for another
    // element from recolouring the whole page's bar, and a page without the meta tag is simply
    // skipped.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', `rgb(${rgb})`);
  }
}
