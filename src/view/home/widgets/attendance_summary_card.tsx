import { t, tOwn } from '@/res/localization/i18n';
import { AppColors, cssColor } from '@/res/theme/app_colors';
import { _duration, percentText } from '../home_format';
import { ProgressBar } from './progress_bar';

interface Tile {
  label: string;
  value: string;
  color: number;
}

/** "Today's Attendance": six figures of the day and the shift's progress. */
export function AttendanceSummaryCard({
  attendanceMark,
  salaryStatus,
  lateByMinutes,
  earlyOutMinutes,
  workedMinutes,
  branchName,
  progress,
}: {
  attendanceMark: string;
  salaryStatus: string;
  lateByMinutes: number;
  earlyOutMinutes: number;
  workedMinutes: number;
  branchName: string;
  /** 0 to 1 */
  progress: number;
}) {
  const tiles: readonly Tile[] = [
    { label: t('Attendance'), value: tOwn(attendanceMark), color: AppColors.purple },
    { label: t('Salary Status'), value: tOwn(salaryStatus), color: AppColors.error },
    { label: t('Late By'), value: t('{{minutes}} min', { minutes: lateByMinutes }), color: 0xffa56006 },
    { label: t('Early Out'), value: t('{{minutes}} min', { minutes: earlyOutMinutes }), color: 0xffa56006 },
    { label: t('Worked'), value: _duration(workedMinutes), color: AppColors.green },
    { label: t('Branch'), value: branchName, color: AppColors.purple },
  ];
  const percent = percentText(progress);
  return (
    <section className="vantor-card vantor-attendance-card" aria-labelledby="vantor-attendance-card-title">
      <h2 id="vantor-attendance-card-title">{t("Today's Attendance")}</h2>
      <dl className="vantor-attendance-grid">
        {tiles.map((tile) => (
          // The label comes first for screen readers; the value is drawn above it.
          <div key={tile.label} className="vantor-attendance-tile">
            <dt>{tile.label}</dt>
            <dd style={{ color: cssColor(tile.color) }}>
              <span>{tile.value}</span>
            </dd>
          </div>
        ))}
      </dl>
      <hr />
      <div className="vantor-shift-progress">
        <span>{t('Shift Progress')}</span>
        <ProgressBar label={t('Shift Progress')} progress={progress} />
        <span className="vantor-shift-progress-value">{percent}</span>
      </div>
    </section>
  );
}
