import type { CSSProperties } from 'react';
import { AppColors, cssColor } from '../../theme/app_colors';
import { rem } from '../../theme/rem';
import { CircularProgress } from './progress_indicator';
import './form_controls.css';

export interface CustomButtonProps {
  buttonText: string;
  onPressed?: () => unknown;
  /** Pixels, or any CSS width; the full available width by default. */
  width?: number | string;
  height: number;
  /** ARGB background; purple 0xFF6941C6 by default. */
  color?: number;
  /** ARGB label colour; white by default. */
  textColor?: number;
  borderRadius: number;
  fontSize?: number;
  /** Shows a spinner instead of the label and ignores taps. */
  isLoading?: boolean;
  /** Takes the keyboard focus when it appears (dialog buttons). */
  autoFocus?: boolean;
  type?: 'button' | 'submit';
  className?: string;
}

function cssWidth(width: number | string | undefined): string {
  if (typeof width === 'number') return Number.isFinite(width) ? `${width}px` : '100%';
  return width ?? '100%';
}

/** The app's filled, full-width button with a loading state. */
export function CustomButton({
  buttonText,
  onPressed,
  width,
  height,
  color,
  textColor = AppColors.white,
  borderRadius,
  fontSize = 16,
  isLoading = false,
  autoFocus,
  type = 'button',
  className,
}: CustomButtonProps) {
  const background = color ?? AppColors.purple;
  const style: CSSProperties = {
    width: cssWidth(width),
    // The least height: a label that wraps under a larger text size makes the button taller.
    minHeight: height,
    borderRadius,
    fontSize: rem(fontSize),
    color: cssColor(textColor),
    backgroundColor: cssColor(background, isLoading ? 0.65 : 1),
    boxShadow: isLoading ? 'none' : `0 8px 15px ${cssColor(background, 0.3)}`,
  };
  return (
    <button
      // biome-ignore lint/a11y/noAutofocus: dialogs move the focus to their only action on purpose
      autoFocus={autoFocus}
      type={type}
      className={className ? `v-button ${className}` : 'v-button'}
      style={style}
      disabled={isLoading}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? buttonText : undefined}
      onClick={() => {
        if (!isLoading) onPressed?.();
      }}
    >
      {isLoading ? (
        <CircularProgress size={Math.round(height * 0.4)} strokeWidth={2.5} color={AppColors.white} />
      ) : (
        <span className="v-button-label">{buttonText}</span>
      )}
    </button>
  );
}
