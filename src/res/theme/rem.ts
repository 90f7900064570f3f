/** The browser's default text size, which a phone's font scale changes. */
const ROOT_SIZE = 16;

/**
 * A text size given in pixels at the default scale, as a length that follows the phone's text-size
 * setting (and a browser's default size) instead of staying fixed.
 */
export function rem(px: number): string {
  return `${px / ROOT_SIZE}rem`;
}
