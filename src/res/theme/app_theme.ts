import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppColors, cssColor, mixColor, rgbTriplet } from './app_colors';
import { applyThemeVariables } from './default_theme';

/** The Material 3 colour roles of the light scheme, as ARGB numbers. */
export interface AppColorScheme {
  brightness: 'light';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  surfaceTint: number;
}

export interface BorderSide {
  width: number;
  color: number;
}

/** Defaults for text inputs that set no decoration of their own. */
export interface InputDecorationTheme {
  filled: boolean;
  fillColor: number;
  contentPadding: { horizontal: number; vertical: number };
  hintStyle: { color: number; fontSize: number };
  borderRadius: number;
  enabledBorder: BorderSide;
  focusedBorder: BorderSide;
  errorBorder: BorderSide;
  focusedErrorBorder: BorderSide;
  /** The label floats when the field has focus or content. */
  floatingLabelBehavior: 'auto';
  floatingLabelAlignment: 'start';
}

export interface AppThemeData {
  useMaterial3: true;
  brightness: 'light';
  colorScheme: AppColorScheme;
  scaffoldBackgroundColor: number;
  inputDecorationTheme: InputDecorationTheme;
  /** None: texts use the platform's default typeface. */
  fontFamily: undefined;
}

function light(primary: number): AppThemeData {
  const s = new SchemeTonalSpot(Hct.fromInt(primary >>> 0), false, 0);
  const colorScheme: AppColorScheme = {
    brightness: 'light',
    primary: primary >>> 0,
    onPrimary: s.onPrimary,
    primaryContainer: AppColors.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: AppColors.error,
    onError: s.onError,
    errorContainer: AppColors.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    surfaceTint: s.surfaceTint,
  };
  return {
    useMaterial3: true,
    brightness: 'light',
    colorScheme,
    scaffoldBackgroundColor: AppColors.white,
    inputDecorationTheme: {
      filled: true,
      fillColor: AppColors.white,
      contentPadding: { horizontal: 16, vertical: 17 },
      hintStyle: { color: AppColors.themeHint, fontSize: 11 },
      borderRadius: 9,
      enabledBorder: { width: 1, color: AppColors.borderInput },
      focusedBorder: { width: 1, color: colorScheme.primary },
      errorBorder: { width: 1, color: AppColors.error },
      focusedErrorBorder: { width: 1, color: AppColors.error },
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
    },
    fontFamily: undefined,
  };
}

/** The app's one theme: light Material 3, its scheme seeded from the primary colour. */
export const AppTheme = { light } as const;

/** Anything with an inline style, so the theme can be applied to a stand-in outside a browser. */
export interface StyleTarget {
  style: { setProperty(name: string, value: string): void };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function ionColor(vars: Map<string, string>, name: string, color: number, contrast: number): void {
  vars.set(`--ion-color-${name}`, cssColor(color));
  vars.set(`--ion-color-${name}-rgb`, rgbTriplet(color));
  vars.set(`--ion-color-${name}-contrast`, cssColor(contrast));
  vars.set(`--ion-color-${name}-contrast-rgb`, rgbTriplet(contrast));
  // Ionic's own recipe for pressed and hovered shades.
  vars.set(`--ion-color-${name}-shade`, cssColor(mixColor(color, AppColors.black, 0.12)));
  vars.set(`--ion-color-${name}-tint`, cssColor(mixColor(color, AppColors.white, 0.1)));
}

/** The CSS variables that carry a theme: Ionic's and the app's own `--vantor-*`. */
export function themeVariables(theme: AppThemeData): Map<string, string> {
  const c = theme.colorScheme;
  const input = theme.inputDecorationTheme;
  const vars = new Map<string, string>();
  ionColor(vars, 'primary', c.primary, c.onPrimary);
  ionColor(vars, 'secondary', c.secondary, c.onSecondary);
  ionColor(vars, 'tertiary', c.tertiary, c.onTertiary);
  ionColor(vars, 'success', AppColors.green, AppColors.white);
  ionColor(vars, 'warning', AppColors.orange, AppColors.white);
  ionColor(vars, 'danger', c.error, c.onError);
  vars.set('--ion-background-color', cssColor(theme.scaffoldBackgroundColor));
  vars.set('--ion-background-color-rgb', rgbTriplet(theme.scaffoldBackgroundColor));
  vars.set('--ion-text-color', cssColor(c.onSurface));
  vars.set('--ion-text-color-rgb', rgbTriplet(c.onSurface));
  vars.set('--ion-toolbar-background', cssColor(c.surface));
  vars.set('--ion-toolbar-color', cssColor(c.onSurface));
  vars.set('--ion-border-color', cssColor(c.outlineVariant));
  vars.set('--ion-backdrop-color', cssColor(c.scrim));

  for (const [role, value] of Object.entries(c)) {
    if (typeof value === 'number') vars.set(`--vantor-${kebab(role)}`, cssColor(value));
  }
  vars.set('--vantor-primary-rgb', rgbTriplet(c.primary));
  vars.set('--vantor-page-background', cssColor(theme.scaffoldBackgroundColor));
  vars.set('--vantor-input-fill', cssColor(input.fillColor));
  vars.set(
    '--vantor-input-padding',
    `${input.contentPadding.vertical}px ${input.contentPadding.horizontal}px`,
  );
  vars.set('--vantor-input-radius', `${input.borderRadius}px`);
  vars.set('--vantor-input-hint-color', cssColor(input.hintStyle.color));
  vars.set('--vantor-input-hint-size', `${input.hintStyle.fontSize}px`);
  vars.set(
    '--vantor-input-border',
    `${input.enabledBorder.width}px solid ${cssColor(input.enabledBorder.color)}`,
  );
  vars.set(
    '--vantor-input-border-focused',
    `${input.focusedBorder.width}px solid ${cssColor(input.focusedBorder.color)}`,
  );
  vars.set(
    '--vantor-input-border-error',
    `${input.errorBorder.width}px solid ${cssColor(input.errorBorder.color)}`,
  );
  vars.set(
    '--vantor-input-border-focused-error',
    `${input.focusedErrorBorder.width}px solid ${cssColor(input.focusedErrorBorder.color)}`,
  );
  return vars;
}

/** Writes the theme's CSS variables onto `root` (the document's root element by default). */
export function applyTheme(theme: AppThemeData, root: StyleTarget = document.documentElement): void {
  applyThemeVariables(themeVariables(theme), root);
}
