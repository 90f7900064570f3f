import { type ReactNode, useId } from 'react';

export interface IconProps {
  /** Edge length in pixels; 24 by default. */
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Accessible name; without one the icon is decoration and hidden from assistive tech. */
  title?: string;
  strokeWidth?: number;
  className?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;

interface FrameProps extends IconProps {
  name: string;
  children: ReactNode;
}

// All icons are drawn on a 24-unit grid as round-capped strokes, which keeps them crisp at any size.
function Frame({
  name,
  size = 24,
  color = 'currentColor',
  title,
  strokeWidth = 2,
  className,
  children,
}: FrameProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {children}
    </svg>
  );
}

/** Draws `children` with a gap cut out along the slash from top left to bottom right. */
function Slashed({ children, strokeWidth = 2 }: { children: ReactNode; strokeWidth?: number }) {
  const id = `slash-${useId().replace(/:/g, '')}`;
  return (
    <>
      <mask id={id} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
        <rect width="24" height="24" fill="#fff" stroke="none" />
        <path d="M3.5 3.5l17 17" stroke="#000" strokeWidth={strokeWidth * 2.2} />
      </mask>
      <g mask={`url(#${id})`}>{children}</g>
      <path d="M3.5 3.5l17 17" />
    </>
  );
}

export function WifiOffRoundedIcon(props: IconProps) {
  return (
    <Frame name="wifi-off" {...props}>
      <Slashed strokeWidth={props.strokeWidth}>
        <path d="M2.9 10.3a13 13 0 0 1 18.2 0" />
        <path d="M6.2 13.6a8.4 8.4 0 0 1 11.6 0" />
        <path d="M9.4 16.8a3.8 3.8 0 0 1 5.2 0" />
      </Slashed>
      <circle cx="12" cy="19.9" r="1.5" fill={props.color ?? 'currentColor'} stroke="none" />
    </Frame>
  );
}

export function ExclamationRoundedIcon(props: IconProps) {
  return (
    <Frame name="exclamation" strokeWidth={2.6} {...props}>
      <path d="M12 5v9" />
      <circle cx="12" cy="19" r="1.7" fill={props.color ?? 'currentColor'} stroke="none" />
    </Frame>
  );
}

export function CheckRoundedIcon(props: IconProps) {
  return (
    <Frame name="check" strokeWidth={2.6} {...props}>
      <path d="M5 12.6l4.6 4.6L19 7.6" />
    </Frame>
  );
}

export function InfoOutlinedIcon(props: IconProps) {
  return (
    <Frame name="info" {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11.2v5.3" />
      <circle cx="12" cy="7.7" r="1.25" fill={props.color ?? 'currentColor'} stroke="none" />
    </Frame>
  );
}

export function VisibilityIcon(props: IconProps) {
  return (
    <Frame name="eye" {...props}>
      <path d="M2.5 12c2-4.4 5.4-6.8 9.5-6.8s7.5 2.4 9.5 6.8c-2 4.4-5.4 6.8-9.5 6.8S4.5 16.4 2.5 12z" />
      <circle cx="12" cy="12" r="3.2" />
    </Frame>
  );
}

export function VisibilityOffIcon(props: IconProps) {
  return (
    <Frame name="eye-off" {...props}>
      <Slashed strokeWidth={props.strokeWidth}>
        <path d="M2.5 12c2-4.4 5.4-6.8 9.5-6.8s7.5 2.4 9.5 6.8c-2 4.4-5.4 6.8-9.5 6.8S4.5 16.4 2.5 12z" />
        <circle cx="12" cy="12" r="3.2" />
      </Slashed>
    </Frame>
  );
}

export function FingerprintIcon(props: IconProps) {
  return (
    <Frame name="fingerprint" strokeWidth={1.8} {...props}>
      <path d="M4.6 5.6a10.5 10.5 0 0 1 14.8 0" />
      <path d="M4 17.5V13a8 8 0 0 1 16 0v2" />
      <path d="M7 20.5V13a5 5 0 0 1 10 0v5.5" />
      <path d="M10 21.5V13a2 2 0 0 1 4 0v3" />
    </Frame>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <Frame name="logout" {...props}>
      <path d="M10 4H6.8A2.8 2.8 0 0 0 4 6.8v10.4A2.8 2.8 0 0 0 6.8 20H10" />
      <path d="M10.5 12H20" />
      <path d="M16.2 8l4 4-4 4" />
    </Frame>
  );
}

export function KeyboardArrowDownRoundedIcon(props: IconProps) {
  return (
    <Frame name="arrow-down" {...props}>
      <path d="M7 10l5 5 5-5" />
    </Frame>
  );
}

export function EventAvailableOutlinedIcon(props: IconProps) {
  return (
    <Frame name="event-available" {...props}>
      <rect x="3.8" y="5.2" width="16.4" height="15" rx="2.8" />
      <path d="M3.8 10h16.4M8.2 3.4v3.4M15.8 3.4v3.4" />
      <path d="M8.8 15.1l2.2 2.2 4.3-4.3" />
    </Frame>
  );
}

export function AddIcon(props: IconProps) {
  return (
    <Frame name="add" {...props}>
      <path d="M12 5v14M5 12h14" />
    </Frame>
  );
}

export function CalendarOutlinedIcon(props: IconProps) {
  return (
    <Frame name="calendar" {...props}>
      <rect x="3.8" y="5.2" width="16.4" height="15" rx="2.8" />
      <path d="M3.8 10h16.4M8.2 3.4v3.4M15.8 3.4v3.4" />
    </Frame>
  );
}

/** The back arrow of a screen's title row. */
export function ArrowBackIcon(props: IconProps) {
  return (
    <Frame name="arrow-back" {...props}>
      <path d="M15.5 4.5 8 12l7.5 7.5" />
    </Frame>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Frame name="chevron-left" {...props}>
      <path d="M14.5 6l-6 6 6 6" />
    </Frame>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Frame name="chevron-right" {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </Frame>
  );
}

export function ClockIcon(props: IconProps) {
  return (
    <Frame name="clock" {...props}>
      <circle cx="12" cy="12" r="8.6" />
      <path d="M12 7.4V12l3.2 2" />
    </Frame>
  );
}

export function TimerIcon(props: IconProps) {
  return (
    <Frame name="timer" {...props}>
      <circle cx="12" cy="13.4" r="7.4" />
      <path d="M9.6 2.8h4.8M12 13.4V9.6M18.2 6.6l1.4-1.4" />
    </Frame>
  );
}

export function AlarmClockIcon(props: IconProps) {
  return (
    <Frame name="alarm" {...props}>
      <circle cx="12" cy="13" r="7.6" />
      <path d="M12 9.2V13l2.6 1.6M3.6 5.8l3-2.6M20.4 5.8l-3-2.6" />
    </Frame>
  );
}

export function MoreTimeIcon(props: IconProps) {
  return (
    <Frame name="more-time" {...props}>
      <path d="M20.4 12.6A8.6 8.6 0 1 1 11.4 3.4" />
      <path d="M11.4 7.6V12l3.2 2M17.6 2.8v5.6M14.8 5.6h5.6" />
    </Frame>
  );
}

export function KeyboardArrowUpRoundedIcon(props: IconProps) {
  return (
    <Frame name="arrow-up" {...props}>
      <path d="M7 14l5-5 5 5" />
    </Frame>
  );
}

export function DescriptionIcon(props: IconProps) {
  return (
    <Frame name="description" {...props}>
      <path d="M14 3.5H7.2a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h9.6a2 2 0 0 0 2-2V8.3z" />
      <path d="M14 3.5v4.8h4.8M8.8 12.6h6.4M8.8 16.2h6.4" />
    </Frame>
  );
}

export function PdfDocumentIcon(props: IconProps) {
  return (
    <Frame name="pdf" {...props}>
      <path d="M14 3.5H7.2a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h9.6a2 2 0 0 0 2-2V8.3z" />
      <path d="M14 3.5v4.8h4.8" />
      <path
        d="M8.3 17.2v-4h1.3a1.2 1.2 0 0 1 0 2.4H8.3M12.2 13.2v4h.9a1.6 1.6 0 0 0 1.6-1.6v-.8a1.6 1.6 0 0 0-1.6-1.6zM16.3 17.2v-4h1.5M16.3 15.2h1.2"
        strokeWidth={1.3}
      />
    </Frame>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Frame name="download" {...props}>
      <path d="M12 4v11M7.5 10.8 12 15.3l4.5-4.5" />
      <path d="M5 19.5h14" />
    </Frame>
  );
}

// The tab bar's symbols: drawn inside the bar's own 24-unit <svg>, outlined when idle and filled
// when their tab is selected.

const tabStroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function HouseTabIcon({ filled }: { filled: boolean }) {
  return filled ? (
    <path
      d="M3.5 10.4 12 3.6l8.5 6.8V20a1.5 1.5 0 0 1-1.5 1.5h-4.5v-6h-5v6H5A1.5 1.5 0 0 1 3.5 20z"
      fill="currentColor"
    />
  ) : (
    <path d="M4 10.7 12 4.3l8 6.4V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z" {...tabStroke} />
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
        <rect x="3.9" y="5.4" width="16.2" height="15" rx="2" {...tabStroke} />
      )}
      <path d="M8 3v4M16 3v4" {...tabStroke} />
      <path d="M3.9 9.6h16.2" {...tabStroke} stroke={filled ? '#fff' : 'currentColor'} />
    </>
  );
}

export function MonthTabIcon({ filled }: { filled: boolean }) {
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

export function EventBusyTabIcon({ filled }: { filled: boolean }) {
  return (
    <>
      <CalendarFrame filled={filled} />
      <path d="m9.6 12.6 4.8 4.8m0-4.8-4.8 4.8" {...tabStroke} stroke={filled ? '#fff' : 'currentColor'} />
    </>
  );
}

export function PersonTabIcon({ filled }: { filled: boolean }) {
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
      <circle cx="12" cy="8" r="3.8" {...tabStroke} />
      <path d="M4.5 20.3c0-3.8 3.4-6 7.5-6s7.5 2.2 7.5 6" {...tabStroke} />
    </>
  );
}

/** Icons a caller names rather than draws: what a controller hands a dialog. */
export const NamedIcons = {
  wifiOff: WifiOffRoundedIcon,
  exclamation: ExclamationRoundedIcon,
  check: CheckRoundedIcon,
  info: InfoOutlinedIcon,
  fingerprint: FingerprintIcon,
  logout: LogoutIcon,
} as const satisfies Readonly<Record<string, IconComponent>>;

export type IconName = keyof typeof NamedIcons;

export function PersonOutlinedIcon(props: IconProps) {
  return (
    <Frame name="person" {...props}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.3c0-3.8 3.4-6 7.5-6s7.5 2.2 7.5 6" />
    </Frame>
  );
}

export function PersonAddIcon(props: IconProps) {
  return (
    <Frame name="person-add" {...props}>
      <circle cx="10" cy="8" r="3.6" />
      <path d="M3 20c0-3.6 3.1-5.8 7-5.8 1.4 0 2.7.3 3.8.8" />
      <path d="M18.5 13.5v6M15.5 16.5h6" />
    </Frame>
  );
}

export function ClockOutlinedIcon(props: IconProps) {
  return (
    <Frame name="clock" {...props}>
      <circle cx="12" cy="12" r="8.6" />
      <path d="M12 7.4V12l3.2 2" />
    </Frame>
  );
}

/** A clock face filled with the colour, its hands cut out in white. */
export function ClockFilledIcon(props: IconProps) {
  const color = props.color ?? 'currentColor';
  return (
    <Frame name="clock-filled" {...props}>
      <circle cx="12" cy="12" r="9" fill={color} stroke="none" />
      <path d="M12 7.4V12l3.2 2" stroke="#fff" />
    </Frame>
  );
}

export function ScheduleIcon(props: IconProps) {
  return (
    <Frame name="schedule" {...props}>
      <path d="M10 20H6.2A2.4 2.4 0 0 1 3.8 17.6V7.6a2.4 2.4 0 0 1 2.4-2.4h11.6a2.4 2.4 0 0 1 2.4 2.4V10" />
      <path d="M3.8 9.6h16.4M8.2 3.4v3.4M15.8 3.4v3.4" />
      <circle cx="17" cy="17" r="4.4" />
      <path d="M17 15v2.1l1.4.9" />
    </Frame>
  );
}

export function TouchAppIcon(props: IconProps) {
  return (
    <Frame name="touch" {...props}>
      <path d="M9.5 13V5.2a1.7 1.7 0 0 1 3.4 0V11l4.3.9a2 2 0 0 1 1.6 2.2l-.6 4.7a2.5 2.5 0 0 1-2.5 2.2h-4.4a2.5 2.5 0 0 1-2-1l-3.1-4.2a1.5 1.5 0 0 1 2.3-1.9z" />
      <path d="M6.3 7.4a5 5 0 0 1 9.4-.2" />
    </Frame>
  );
}

export function RupeeIcon(props: IconProps) {
  return (
    <Frame name="rupee" {...props}>
      <path d="M6.5 4.5h11M6.5 9h11" />
      <path d="M9 4.5h1.5a4.5 4.5 0 0 1 0 9H7l8 7" />
    </Frame>
  );
}

export function LoginArrowIcon(props: IconProps) {
  return (
    <Frame name="login" {...props}>
      <path d="M14 4h3.2A2.8 2.8 0 0 1 20 6.8v10.4a2.8 2.8 0 0 1-2.8 2.8H14" />
      <path d="M4 12h10.5" />
      <path d="M10.7 8l4 4-4 4" />
    </Frame>
  );
}

export function BellOutlinedIcon(props: IconProps) {
  return (
    <Frame name="bell" {...props}>
      <path d="M6.2 16.8V11a5.8 5.8 0 0 1 11.6 0v5.8l1.6 1.6H4.6z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
    </Frame>
  );
}

// The notice board's symbols.

export function CampaignIcon(props: IconProps) {
  return (
    <Frame name="megaphone" {...props}>
      <path d="M4 10v4a1.5 1.5 0 0 0 1.5 1.5H8l6.5 4V4.5L8 8.5H5.5A1.5 1.5 0 0 0 4 10z" />
      <path d="M9 15.5l1.3 4.3" />
      <path d="M18 9.2a3.6 3.6 0 0 1 0 5.6" />
    </Frame>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Frame name="refresh" {...props}>
      <path d="M19.4 13.2A7.5 7.5 0 1 1 17.3 6.7" />
      <path d="M19.5 3.8v4.6h-4.6" />
    </Frame>
  );
}

export function CakeIcon(props: IconProps) {
  return (
    <Frame name="cake" {...props}>
      <path d="M4 20.5h16" />
      <path d="M5 20.5v-7a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v7" />
      <path d="M5 15.6c1.2 1 2.3 1 3.5 0s2.3-1 3.5 0 2.3 1 3.5 0 2.3-1 3.5 0" />
      <path d="M12 11.5V8.2" />
      <path d="M12 3.5c.9 1 1.3 1.8 1.3 2.5a1.3 1.3 0 0 1-2.6 0c0-.7.4-1.5 1.3-2.5z" />
    </Frame>
  );
}

export function TrophyIcon(props: IconProps) {
  return (
    <Frame name="trophy" {...props}>
      <path d="M7 4h10v5a5 5 0 0 1-10 0z" />
      <path d="M7 6H4.5v1.5A3 3 0 0 0 7.5 10.5M17 6h2.5v1.5a3 3 0 0 1-3 3" />
      <path d="M12 14v3.5M8.5 20.5h7M9.5 20.5l.6-3h3.8l.6 3" />
    </Frame>
  );
}

export function PartyPopperIcon(props: IconProps) {
  return (
    <Frame name="party-popper" {...props}>
      <path d="M4 20l4.6-12.2 7.6 7.6z" />
      <path d="M7 12.3l4.7 4.7" />
      <path d="M13.5 7.8c.8-1.3 2.1-2 3.7-1.8M16 10.5c1.2-.5 2.5-.3 3.6.6" />
      <path d="M13 3.5v1.2M19.5 4.5l-.9.9M20.5 14h-1.2" />
    </Frame>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Frame name="phone" {...props}>
      <path d="M6.6 3.8l2.3.3 1.3 3.8-1.8 1.4a11 11 0 0 0 6.3 6.3l1.4-1.8 3.8 1.3.3 2.3a2 2 0 0 1-2 2.3A16.6 16.6 0 0 1 4.3 5.8a2 2 0 0 1 2.3-2z" />
    </Frame>
  );
}

export function DownloadRoundedIcon(props: IconProps) {
  return (
    <Frame name="download" {...props}>
      <path d="M12 4v11" />
      <path d="M7.5 10.5 12 15l4.5-4.5" />
      <path d="M5 19.5h14" />
    </Frame>
  );
}

export function WalletIcon(props: IconProps) {
  return (
    <Frame name="wallet" strokeWidth={1.6} {...props}>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H17v2.5" />
      <rect x="4" y="7.5" width="16.5" height="11.5" rx="2.5" />
      <path d="M20.5 11h-4a2 2 0 0 0 0 4h4" />
      <circle cx="16.8" cy="13" r="0.9" fill={props.color ?? 'currentColor'} stroke="none" />
    </Frame>
  );
}

export function ImageDocumentIcon(props: IconProps) {
  return (
    <Frame name="image" {...props}>
      <rect x="3.8" y="4.5" width="16.4" height="15" rx="2.4" />
      <circle cx="9" cy="9.6" r="1.6" />
      <path d="M20.2 15.4l-4.4-4.4-8.6 8.5" />
    </Frame>
  );
}

export function TranslateIcon(props: IconProps) {
  return (
    <Frame name="translate" {...props}>
      <path d="M4 5.5h9M8.5 3.5v2M11 5.5c-.9 3.6-3.3 6.4-6.5 8M6.6 8.8c1.2 2 2.9 3.6 4.9 4.6" />
      <path d="M12.5 20.5l4-9.5 4 9.5M13.9 17.2h5.2" />
    </Frame>
  );
}
