import type { ReactNode } from 'react';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function HouseIcon({ filled }: { filled: boolean }) {
  return filled ? (
    <path
      d="M3.5 10.4 12 3.6l8.5 6.8V20a1.5 1.5 0 0 1-1.5 1.5h-4.5v-6h-5v6H5A1.5 1.5 0 0 1 3.5 20z"
      fill="currentColor"
    />
  ) : (
    <path d="M4 10.7 12 4.3l8 6.4V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" {...stroke} />
  );
}

function CalendarFrame({ filled }: { filled: boolean }) {
  return (
    <>
      {filled ? (
        <path
          d="M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z"
          fill="currentColor"
        />
      ) : (
        <rect x="3.9" y="5.4" width="16.2" height="15" rx="2" {...stroke} />
      )}
      <path d="M8 3v4M16 3v4" {...stroke} />
      <path d="M3.9 9.6h16.2" {...stroke} stroke={filled ? '#fff' : 'currentColor'} />
    </>
  );
}

function MonthIcon({ filled }: { filled: boolean }) {
  const dot = filled ? '#fff' : 'currentColor';
  return (
    <>
      <CalendarFrame filled={filled} />
      {[8, 12, 16].flatMap((x) =>
        [13.2, 17].map((y) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.1" fill={dot} />),
      )}
    </>
  );
}

function EventBusyIcon({ filled }: { filled: boolean }) {
  return (
    <>
      <CalendarFrame filled={filled} />
      <path d="m9.6 12.6 4.8 4.8m0-4.8-4.8 4.8" {...stroke} stroke={filled ? '#fff' : 'currentColor'} />
    </>
  );
}

function PersonIcon({ filled }: { filled: boolean }) {
  return filled ? (
    <>
      <circle cx="12" cy="8" r="4.2" fill="currentColor" />
      <path
        d="M3.8 20.2c0-4.1 3.7-6.6 8.2-6.6s8.2 2.5 8.2 6.6a.8.8 0 0 1-.8.8H4.6a.8.8 0 0 1-.8-.8z"
        fill="currentColor"
      />
    </>
  ) : (
    <>
      <circle cx="12" cy="8" r="3.8" {...stroke} />
      <path d="M4.5 20.3c0-3.8 3.4-6 7.5-6s7.5 2.2 7.5 6" {...stroke} />
    </>
  );
}

const TABS: readonly { label: string; icon: (filled: boolean) => ReactNode }[] = [
  { label: 'Home', icon: (f) => <HouseIcon filled={f} /> },
  { label: 'Attendance', icon: (f) => <MonthIcon filled={f} /> },
  { label: 'Leave', icon: (f) => <EventBusyIcon filled={f} /> },
  { label: 'Profile', icon: (f) => <PersonIcon filled={f} /> },
];

/** The dashboard's bar of four tabs. */
export function VantorBottomNavigation({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="vantor-bottom-nav" aria-label="Main">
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
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
