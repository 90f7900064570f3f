import { AppColors, cssColor } from '../../theme/app_colors';
import './form_controls.css';

export interface CircularProgressProps {
  /** Edge of the square it spins in, in pixels. */
  size: number;
  strokeWidth?: number;
  /** ARGB colour of the arc. */
  color?: number;
  /** Accessible name; without one the spinner is decoration and hidden from assistive tech. */
  label?: string;
}

/** An indeterminate Material-style circular spinner. */
export function CircularProgress({
  size,
  strokeWidth = 4,
  color = AppColors.purple,
  label,
}: CircularProgressProps) {
  // Keep the stroke's visual width fixed whatever the size: the view box is scaled to the size.
  const box = 48;
  const stroke = (strokeWidth * box) / size;
  const radius = (box - stroke) / 2;
  return (
    <svg
      className="v-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-spinner=""
    >
      <circle
        className="v-spinner-arc"
        cx={box / 2}
        cy={box / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}
