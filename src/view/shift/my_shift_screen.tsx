import '../ionic';
import './my_shift_screen.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { nav } from '../../kit';
import { ClockOutlinedIcon } from '../../res/components/icons';
import { TitleBar } from '../../res/components/widgets/title_bar';
import { t } from '../../res/localization/i18n';

const STATS: readonly (readonly [
  caption: 'Shift Start' | 'Shift End' | 'Total Hours' | 'Break Time',
  value: string,
])[] = [
  ['Shift Start', '09:30 AM'],
  ['Shift End', '06:30 PM'],
  ['Total Hours', '09h 00m'],
  ['Break Time', '01h 00m'],
];

const SCHEDULE_ROWS = 8;

/** The shift overview: the same fixed content for everyone, with nothing to load. */
export function MyShiftScreen() {
  return (
    <div className="vantor-screen">
      <TitleBar title={t('My Shift')} onBack={() => nav.back()} />
      <IonContent className="vantor-my-shift" forceOverscroll>
        <IonRefresher
          slot="fixed"
          className="vantor-refresher"
          // Nothing here comes from the server: the pull only gives the feel of a refresh.
          onIonRefresh={(event: RefresherCustomEvent) => {
            setTimeout(() => void event.detail.complete(), 350);
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <section className="vantor-today-shift" aria-label={t('Today Shift')}>
          <div>
            <p className="vantor-today-shift-caption">{t('Today Shift')}</p>
            <p className="vantor-today-shift-name">{t('General Shift')}</p>
            <p className="vantor-today-shift-time">09:30 AM - 06:30 PM</p>
          </div>
          <ClockOutlinedIcon size={84} color="rgba(255, 255, 255, 0.85)" strokeWidth={1.4} />
        </section>
        <_ShiftStats />
        <h2 className="vantor-schedule-title">{t('Weekly Schedule')}</h2>
        <ul className="vantor-schedule">
          {Array.from({ length: SCHEDULE_ROWS }, (_, row) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed and identical
            <li key={row} className="vantor-schedule-row">
              <span>24 May 2026</span>
              <span className="vantor-schedule-time">09:02 AM - 07:32 AM</span>
            </li>
          ))}
        </ul>
      </IonContent>
    </div>
  );
}

function _ShiftStats() {
  return (
    <div className="vantor-shift-stats">
      {STATS.map(([caption, value]) => (
        <div key={caption} className="vantor-shift-stat">
          <ClockOutlinedIcon size={18} color="#6941c6" />
          <p className="vantor-shift-stat-caption">{t(caption)}</p>
          <p className="vantor-shift-stat-value">{value}</p>
        </div>
      ))}
    </div>
  );
}
