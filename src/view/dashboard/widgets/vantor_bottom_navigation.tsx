/*
 * Draws the dashboard's tab bar from a fixed table of labels and icons. It keeps no state: the
 * parent passes in the selected index and receives the tapped one through `onTap`, so the
 * selection moves only when a new `currentIndex` comes back.
 */
import { observer } from 'mobx-react-lite';
import './vantor_bottom_navigation.css';
import type { ReactNode } from 'react';
import { EventBusyTabIcon, HouseTabIcon, MonthTabIcon, PersonTabIcon } from '@/res/components/icons';
import { t } from '@/res/localization/i18n';

/**
 * A tab's place here is its index, so the order must match the dashboard's `TAB_SCREENS`. With
 * Leave and Profile swapped only here, a tap on Leave would send 3 and open the profile.
 */
const TABS: readonly {
  label: 'Home' | 'Attendance' | 'Leave' | 'Profile';
  icon: (filled: boolean) => ReactNode;
}[] = [
  { label: 'Home', icon: (f) => <HouseTabIcon filled={f} /> },
  { label: 'Attendance', icon: (f) => <MonthTabIcon filled={f} /> },
  { label: 'Leave', icon: (f) => <EventBusyTabIcon filled={f} /> },
  { label: 'Profile', icon: (f) => <PersonTabIcon filled={f} /> },
];

/** The dashboard's bar of four tabs. */
export const VantorBottomNavigation = observer(function VantorBottomNavigation({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  /**
   * Also called for the tab already selected, as its button stays enabled.
   */
  onTap: (index: number) => void;
}) {
  return (
    <nav className="vantor-bottom-nav" aria-label={t('Main')}>
      <div className="vantor-bottom-nav-bar" role="tablist">
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`vantor-bottom-nav-item${selected ? ' selected' : ''}`}
              onClick={() => onTap(index)}
            >
              <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
                {tab.icon(selected)}
              </svg>
              <span>{t(tab.label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});
