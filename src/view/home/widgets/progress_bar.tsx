/** A thin bar filled to `progress` (0 to 1), announced as a percentage. */
export function ProgressBar({ label, progress }: { label: string; progress: number }) {
  const percent = Math.round(progress * 100);
  return (
    <div
      className="vantor-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="vantor-progress-fill" style={{ width: `${progress * 100}%` }} />
    </div>
  );
}
