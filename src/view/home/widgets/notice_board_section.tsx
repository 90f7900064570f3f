import type { ReactNode } from 'react';
import {
  type AnnouncementModel,
  type CelebrationModel,
  type EmergencyContactModel,
  wishKeyOf,
} from '@/models/notice_board_response_models';
import {
  CakeIcon,
  CampaignIcon,
  CheckRoundedIcon,
  type IconComponent,
  PartyPopperIcon,
  PhoneIcon,
  RefreshIcon,
  TrophyIcon,
} from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { announcementDate, celebrationEventText } from './notice_board_format';
import './notice_board_section.css';
import { t } from '@/res/localization/i18n';

/** How many rows of each list the board shows. */
const SHOWN = 3;
const ORANGE = 0xffa56006;

export interface NoticeBoardSectionProps {
  readonly isLoading: boolean;
  /** Whether a load has succeeded: before one, empty lists say nothing of the board. */
  readonly hasLoaded: boolean;
  /** Whether the latest load failed. */
  readonly hasFailed: boolean;
  readonly announcements: readonly AnnouncementModel[];
  readonly celebrations: readonly CelebrationModel[];
  readonly emergencyContacts: readonly EmergencyContactModel[];
  /** Keys of the wishes in flight. */
  readonly wishingKeys: ReadonlySet<string>;
  readonly onWish: (row: CelebrationModel, eventType: 'BIRTHDAY' | 'ANNIVERSARY') => void;
  readonly onReload: () => void;
}

/**
 * The foot of the home screen. Every text here is the server's and is rendered as text; long
 * ones are cut to their line count so a card never grows past its layout.
 */
export function NoticeBoardSection(props: NoticeBoardSectionProps) {
  return (
    <section className="notice-board" aria-labelledby="notice-board-title">
      <div className="notice-board-title-row">
        <span className="notice-board-badge">
          <CampaignIcon size={20} />
        </span>
        <h2 id="notice-board-title">{t('Notice Board')}</h2>
        <button
          type="button"
          className="notice-board-refresh"
          title={t('Refresh notice board')}
          aria-label={t('Refresh notice board')}
          aria-busy={props.isLoading}
          disabled={props.isLoading}
          onClick={props.onReload}
        >
          {props.isLoading ? <CircularProgress size={18} strokeWidth={2} /> : <RefreshIcon size={22} />}
        </button>
      </div>

      {props.hasLoaded ? (
        <_Lists {...props} />
      ) : (
        // Before the first answer the board is unknown, not empty: no "none today" line until then.
        <p className="notice-empty" role="status">
          {props.hasFailed && !props.isLoading
            ? t('Could not load the notice board.')
            : t('Loading notice board')}
        </p>
      )}
    </section>
  );
}

function _Lists(props: NoticeBoardSectionProps) {
  const { announcements, celebrations, emergencyContacts } = props;
  return (
    <>
      <_Heading icon={CampaignIcon} text={t('Announcements')} />
      {announcements.length === 0 ? (
        <_EmptyRow text={t('No active announcements')} />
      ) : (
        announcements.slice(0, SHOWN).map((item, index) => {
          // biome-ignore lint/suspicious/noArrayIndexKey: stateless rows, replaced as a whole by each load
          return <_AnnouncementCard key={index} announcement={item} />;
        })
      )}

      <_Heading icon={CakeIcon} text={t("Today's Celebrations")} />
      {celebrations.length === 0 ? (
        <_EmptyRow text={t('No celebrations today')} />
      ) : (
        celebrations.slice(0, SHOWN).map((row, index) => {
          // A code may be missing or repeated in a bad reply; the place keeps keys unique.
          const key = `${index}-${row.employeeCode}`;
          return (
            <_CelebrationCard key={key} row={row} wishingKeys={props.wishingKeys} onWish={props.onWish} />
          );
        })
      )}

      <_Heading icon={PhoneIcon} text={t('Emergency Contacts')} />
      {emergencyContacts.length === 0 ? (
        <_EmptyRow text={t('No emergency contacts available')} />
      ) : (
        emergencyContacts.slice(0, SHOWN).map((contact, index) => {
          // biome-ignore lint/suspicious/noArrayIndexKey: stateless rows, replaced as a whole by each load
          return <_ContactCard key={index} contact={contact} />;
        })
      )}
    </>
  );
}

function _Heading({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <h3 className="notice-heading">
      <Icon size={18} color="var(--vantor-purple)" />
      <span>{text}</span>
    </h3>
  );
}

function _AnnouncementCard({ announcement }: { announcement: AnnouncementModel }) {
  return (
    <_Tile
      background="#f3edff"
      iconColor="#6941c6"
      icon={CampaignIcon}
      title={announcement.title}
      subtitle={announcement.body}
      trailing={announcementDate(announcement.startAt)}
    />
  );
}

function _CelebrationCard({
  row,
  wishingKeys,
  onWish,
}: {
  row: CelebrationModel;
  wishingKeys: ReadonlySet<string>;
  onWish: NoticeBoardSectionProps['onWish'];
}) {
  const Icon = row.isBirthday ? CakeIcon : TrophyIcon;
  return (
    <article className="notice-celebration">
      <div className="notice-celebration-head">
        <span className="notice-celebration-icon">
          <Icon size={22} />
        </span>
        <div className="notice-texts">
          <p className="notice-title">{row.name}</p>
          <p className="notice-subtitle notice-one-line">{`${celebrationEventText(row)} • ${row.departmentName}`}</p>
        </div>
      </div>
      {row.isBirthday || row.isAnniversary ? (
        <div className="notice-wish-row">
          {row.isBirthday ? (
            <_WishButton
              label={t('Birthday Wish')}
              name={
                row.birthdayWished
                  ? t('Wished {{name}} a happy birthday', { name: row.name })
                  : t('Send birthday wish to {{name}}', { name: row.name })
              }
              wished={row.birthdayWished}
              busy={wishingKeys.has(wishKeyOf(row.employeeCode, 'BIRTHDAY'))}
              onTap={() => onWish(row, 'BIRTHDAY')}
            />
          ) : null}
          {row.isAnniversary ? (
            <_WishButton
              label={t('Anniversary Wish')}
              name={
                row.anniversaryWished
                  ? t('Wished {{name}} a happy work anniversary', { name: row.name })
                  : t('Send anniversary wish to {{name}}', { name: row.name })
              }
              wished={row.anniversaryWished}
              busy={wishingKeys.has(wishKeyOf(row.employeeCode, 'ANNIVERSARY'))}
              onTap={() => onWish(row, 'ANNIVERSARY')}
            />
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

function _WishButton({
  label,
  name,
  wished,
  busy,
  onTap,
}: {
  label: string;
  /** Says whom the wish is for, which the short label leaves out. */
  name: string;
  wished: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  const state = wished ? 'wished' : busy ? 'busy' : 'ready';
  return (
    <button
      type="button"
      className="notice-wish"
      data-state={state}
      aria-label={name}
      aria-busy={busy && !wished}
      disabled={state !== 'ready'}
      onClick={onTap}
    >
      <span className="notice-wish-outline">
        {wished ? (
          <CheckRoundedIcon size={16} />
        ) : busy ? (
          <CircularProgress size={14} strokeWidth={2} color={ORANGE} />
        ) : (
          <PartyPopperIcon size={16} />
        )}
        <span className="notice-wish-text">{wished ? t('Wished') : label}</span>
      </span>
    </button>
  );
}

function _ContactCard({ contact }: { contact: EmergencyContactModel }) {
  return (
    <_Tile
      background="rgba(255, 221, 221, 0.55)"
      iconColor="#d92d20"
      icon={PhoneIcon}
      title={`${contact.contactLabel} • ${contact.contactName}`}
      subtitle={`${contact.fullPhone} • ${contact.departmentName}`}
      trailing=""
    />
  );
}

function _Tile({
  background,
  iconColor,
  icon: Icon,
  title,
  subtitle,
  trailing,
}: {
  background: string;
  iconColor: string;
  icon: IconComponent;
  title: string;
  subtitle: string;
  trailing: string;
}): ReactNode {
  return (
    <article className="notice-tile">
      <span className="notice-tile-icon" style={{ background, color: iconColor }}>
        <Icon size={20} />
      </span>
      <div className="notice-texts">
        <p className="notice-title">{title}</p>
        <p className="notice-subtitle notice-two-lines">{subtitle}</p>
      </div>
      {trailing ? (
        <span className="notice-trailing" style={{ color: iconColor }}>
          {trailing}
        </span>
      ) : null}
    </article>
  );
}

function _EmptyRow({ text }: { text: string }) {
  return <p className="notice-empty">{text}</p>;
}
