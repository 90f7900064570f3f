/**
 * The app's fixed colours as 32-bit ARGB numbers. Screens use these directly for their accents, so
 * they stay the same whatever primary colour the theme was given.
 */
export const AppColors = {
  purple: 0xff6941c6,
  purpleLight: 0xff7f56d9,
  purpleDark: 0xff53389e,
  green: 0xff0d814b,
  red: 0xffc9372d,
  orange: 0xffa26100,
  error: 0xffd92d20,
  errorContainer: 0xffffdddd,
  primaryContainer: 0xfff3edff,
  white: 0xffffffff,
  black: 0xff000000,
  text: 0xff1d1d1d,
  textSecondary: 0xff667085,
  hint: 0xff767676,
  themeHint: 0xff9a9a9a,
  grey: 0xff757575,
  borderEnabled: 0xfff0f0f0,
  borderDisabled: 0xfff5f5f5,
  borderInput: 0xffd4d4d4,
  divider: 0xffe0e0e0,
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** The red, green and blue channels of an ARGB colour. */
export function rgbOf(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The alpha channel of an ARGB colour, 0 to 1. */
export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/**
 * CSS text for an ARGB colour, optionally at a further opacity (0 to 1): `#rrggbb` when the result
 * is opaque, else `rgba(r, g, b, a)`.
 */
export function cssColor(argb: number, opacity = 1): string {
  const [r, g, b] = rgbOf(argb);
  const a = Math.round(alphaOf(argb) * Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** `r, g, b` as Ionic's `*-rgb` variables want it. */
export function rgbTriplet(argb: number): string {
  return rgbOf(argb).join(', ');
}

/** Mixes `argb` towards `other` by `amount` (0 keeps `argb`, 1 gives `other`); the result is opaque. */
export function mixColor(argb: number, other: number, amount: number): number {
  const a = rgbOf(argb);
  const b = rgbOf(other);
  const [r, g, bl] = a.map((c, i) => Math.round(c + ((b[i] ?? c) - c) * amount)) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | bl) >>> 0;
}
