import '../ionic';
import './profile_screen.css';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { nav, useController } from '@/kit';
import {
  CalendarOutlinedIcon,
  ChevronRightIcon,
  DescriptionIcon,
  FingerprintIcon,
  PersonOutlinedIcon,
  TranslateIcon,
} from '@/res/components/icons';
import { CustomButton } from '@/res/components/widgets/custom_button';
import { TitleBar } from '@/res/components/widgets/title_bar';
import { LANGUAGE_NAMES, LANGUAGE_TAGS, LANGUAGES, t } from '@/res/localization/i18n';
import { AppColors } from '@/res/theme/app_colors';
import { BiometricController } from '@/view_models/controller/biometric_controller';
import { CapabilitiesController } from '@/view_models/controller/capabilities_controller';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { LanguageController } from '@/view_models/controller/language_controller';
import {
  type ProfileController as Profile,
  ProfileController,
} from '@/view_models/controller/profile_controller';
import { IonContent, IonProgressBar, IonToggle } from '../ionic_parts';
import { LateRefresher } from '../widgets/late_refresher';
import { LoadedMark } from '../widgets/loaded_mark';
import { ProfileDetailsSection } from './widgets/profile_details_section';
import { PunchReminderSwitch } from './widgets/punch_reminder_switch';

const SECTIONS = [
  { title: 'Personal Details', rows: (c: Profile) => c.personalDetails },
  { title: 'Official Details', rows: (c: Profile) => c.officialDetails },
  { title: 'Banking Details', rows: (c: Profile) => c.bankingDetails },
  { title: 'Documents & Other Details', rows: (c: Profile) => c.documentDetails },
] as const;

/** A dashboard tab and the "/profile" page; its back arrow returns to the Home tab. */
export const ProfileScreen = observer(function ProfileScreen() {
  const controller = useController(ProfileController);
  const dashboard = useController(DashboardController);
  return (
    <LoadedMark className="vantor-profile" loading={() => controller.isLoading.value}>
      <TitleBar title={t('Profile')} onBack={() => dashboard.changeTab(0)} />
      <IonContent className="vantor-profile-content">
        <LateRefresher
          onRefresh={(event) => void controller.fetchProfile().finally(() => event.detail.complete())}
        />
        <_LoadingBar controller={controller} />
        <div className="vantor-profile-column">
          <_ProfileCard controller={controller} />
          <div className="vantor-profile-card vantor-profile-menu">
            <_ProfileMenu
              icon={<DescriptionIcon />}
              title={t('Documents')}
              onTap={() => {
                void nav.toNamed('/documents');
                void controller.fetchDocuments();
              }}
            />
            <_HolidaysMenu />
            <hr className="vantor-profile-divider" />
            <_FingerprintSwitch />
            <hr className="vantor-profile-divider" />
            <PunchReminderSwitch />
            <hr className="vantor-profile-divider" />
            <_LanguageChoice />
          </div>
          <CustomButton
            buttonText={t('LOGOUT')}
            height={56}
            borderRadius={20}
            color={AppColors.red}
            textColor={AppColors.white}
            onPressed={() => controller.logout()}
          />
        </div>
      </IonContent>
    </LoadedMark>
  );
});

const _LoadingBar = observer(function _LoadingBar({ controller }: { controller: Profile }) {
  return (
    // Built with the tab and hidden between loads, so the reply that ends a load takes no Ionic
    // element down on its way to the screen.
    <div className="vantor-profile-progress">
      <IonProgressBar
        type="indeterminate"
        aria-label={t('Loading profile')}
        hidden={!controller.isLoading.value}
      />
    </div>
  );
});

const _ProfileCard = observer(function _ProfileCard({ controller }: { controller: Profile }) {
  const profile = controller.profile.value;
  const open = controller.expandedSection.value;
  return (
    <div className="vantor-profile-card">
      <div className="vantor-profile-head">
        <div className="vantor-profile-avatar">
          <PersonOutlinedIcon size={32} />
        </div>
        <div className="vantor-profile-identity">
          <h2 className="vantor-profile-name">{profile ? profile.name : t('Employee')}</h2>
          <p className="vantor-profile-designation">{profile?.designation ?? ''}</p>
          <p className="vantor-profile-code">
            {t('Employee ID: {{code}}', { code: profile?.employeeCode ?? '' })}
          </p>
        </div>
      </div>
      <hr className="vantor-profile-divider" />
      {SECTIONS.map((section, index) => (
        <ProfileDetailsSection
          key={section.title}
          title={t(section.title)}
          isExpanded={open === index}
          onTap={() => controller.toggleSection(index)}
          rows={section.rows(controller)}
        />
      ))}
    </div>
  );
});

/** The year's holidays, where the server lists them. */
const _HolidaysMenu = observer(function _HolidaysMenu() {
  const capabilities = useController(CapabilitiesController);
  if (!capabilities.offers('holidays.list')) return null;
  return (
    <>
      <hr className="vantor-profile-divider" />
      <_ProfileMenu
        icon={<CalendarOutlinedIcon />}
        title={t('Holidays')}
        onTap={() => void nav.toNamed('/holidays')}
      />
    </>
  );
});

function _ProfileMenu({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <button type="button" className="vantor-profile-menu-item" onClick={onTap}>
      <span className="vantor-profile-menu-icon">{icon}</span>
      <span className="vantor-profile-menu-title">{title}</span>
      <ChevronRightIcon className="vantor-profile-menu-arrow" />
    </button>
  );
}

const _FingerprintSwitch = observer(function _FingerprintSwitch() {
  const lock = useController(BiometricController);
  const toggle = useRef<HTMLIonToggleElement>(null);
  const enabled = lock.isBiometricEnabled.value;
  // The toggle draws a new state a frame after it is given one; until it has, the subtitle
  // must not call the lock on beside a switch still drawn off.
  const [drawnOn, setDrawnOn] = useState(enabled);
  useEffect(() => {
    const el = toggle.current;
    if (!el) return;
    const read = () => {
      const checked = el.getAttribute('aria-checked');
      if (checked !== null) setDrawnOn(checked === 'true');
    };
    read();
    const watch = new MutationObserver(read);
    watch.observe(el, { attributes: true, attributeFilter: ['aria-checked'] });
    return () => watch.disconnect();
  }, []);
  // The switch moves as soon as it is tapped; it must move back when the lock did not change.
  const showState = () => {
    if (toggle.current) toggle.current.checked = lock.isBiometricEnabled.value;
  };
  return (
    <div className="vantor-profile-menu-item vantor-profile-switch">
      <span className="vantor-profile-menu-icon">
        <FingerprintIcon />
      </span>
      <span className="vantor-profile-switch-text">
        <span className="vantor-profile-menu-title">{t('Fingerprint Login')}</span>
        <span className="vantor-profile-switch-subtitle">
          {enabled && drawnOn ? t('Enabled for app unlock') : t('Use fingerprint to open the app')}
        </span>
      </span>
      <IonToggle
        ref={toggle}
        checked={enabled}
        disabled={lock.isAuthenticating.value}
        aria-label={t('Fingerprint Login')}
        onIonChange={(event) => {
          void (event.detail.checked ? lock.enable() : lock.disable()).finally(showState);
        }}
      />
    </div>
  );
});

/** English / हिन्दी: each language's name is written in its own script, whichever is in use. */
const _LanguageChoice = observer(function _LanguageChoice() {
  const c = useController(LanguageController);
  return (
    <div className="vantor-profile-menu-item vantor-profile-language">
      <span className="vantor-profile-menu-icon">
        <TranslateIcon />
      </span>
      <span className="vantor-profile-menu-title" id="vantor-profile-language-title">
        {t('Language')}
      </span>
      <div
        className="vantor-profile-language-choice"
        role="radiogroup"
        aria-labelledby="vantor-profile-language-title"
      >
        {LANGUAGES.map((language) => (
          <label key={language} className="vantor-profile-language-option" lang={LANGUAGE_TAGS[language]}>
            <input
              type="radio"
              name="vantor-language"
              value={language}
              checked={c.language.value === language}
              onChange={() => void c.choose(language)}
            />
            <span>{LANGUAGE_NAMES[language]}</span>
          </label>
        ))}
      </div>
    </div>
  );
});
