import { TouchAppIcon } from '@/res/components/icons';
import { t } from '@/res/localization/i18n';
import { AppColors, cssColor } from '@/res/theme/app_colors';

/**
 * The round punch button. Its look follows the last punch state (purple "Punch In", red "Punch
 * Out"); while a punch runs it shows a spinner and ignores taps.
 */
export function PunchButton({
  punchIn,
  onTap,
  busy,
}: {
  punchIn: boolean;
  onTap: () => void;
  busy: boolean;
}) {
  const label = punchIn ? t('Punch In') : t('Punch Out');
  const color = cssColor(punchIn ? AppColors.purple : AppColors.red);
  return (
    <div className="vantor-punch">
      <button
        type="button"
        className={`vantor-punch-button${punchIn ? '' : ' out'}`}
        style={{ color }}
        aria-label={label}
        aria-busy={busy}
        aria-disabled={busy}
        onClick={() => {
          if (!busy) onTap();
        }}
      >
        {busy ? (
          <span className="vantor-spinner" role="progressbar" aria-label={t('Recording your punch')} />
        ) : (
          <>
            <TouchAppIcon size={44} color={color} />
            <span className="vantor-punch-label">{label}</span>
          </>
        )}
      </button>
    </div>
  );
}
