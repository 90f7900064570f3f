import './punch_reminder_switch.css';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useController } from '@/kit';
import { AlarmClockIcon } from '@/res/components/icons';
import { t } from '@/res/localization/i18n';
import { PunchReminderController } from '@/view_models/controller/punch_reminder_controller';
import { IonToggle } from '../../ionic_parts';

/** The Profile switch for punch reminders, with the line that says why it stayed off. */
export const PunchReminderSwitch = observer(function PunchReminderSwitch() {
  const reminders = useController(PunchReminderController);
  const toggle = useRef<HTMLIonToggleElement>(null);
  const enabled = reminders.enabled.value;
  const notice = reminders.notice.value;
  // The switch moves as soon as it is tapped; it must move back when reminders did not change.
  const showState = () => {
    if (toggle.current) toggle.current.checked = reminders.enabled.value;
  };
  return (
    // The plan's state, for the journeys: how many plans were made, and when the next reminder comes.
    <div
      className="vantor-profile-menu-item vantor-reminder-switch"
      data-plans={reminders.plans.value}
      data-next-reminder={reminders.nextReminderAt.value ?? ''}
    >
      <span className="vantor-profile-menu-icon">
        <AlarmClockIcon />
      </span>
      <span className="vantor-profile-switch-text">
        <span className="vantor-profile-menu-title">{t('Punch reminders')}</span>
        <span className="vantor-profile-switch-subtitle" id="vantor-reminder-subtitle">
          {reminders.firesWhenClosed
            ? t('Reminds you to punch in and out, even with the app closed')
            : t('Reminds you to punch in and out while the app is open')}
        </span>
      </span>
      <IonToggle
        ref={toggle}
        checked={enabled}
        disabled={reminders.isSwitching.value}
        aria-label={t('Punch reminders')}
        aria-describedby="vantor-reminder-subtitle vantor-reminder-notice"
        onIonChange={(event) => {
          void (event.detail.checked ? reminders.enable() : reminders.disable()).finally(showState);
        }}
      />
      <p className="vantor-reminder-notice" id="vantor-reminder-notice" role="status">
        {notice ? t(notice) : ''}
      </p>
    </div>
  );
});
