import './apply_leave_screen.css';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '../../kit';
import { CalendarOutlinedIcon } from '../../res/components/icons';
import { CustomButton } from '../../res/components/widgets/custom_button';
import { CustomDropdown } from '../../res/components/widgets/custom_dropdown';
import { CustomTextField } from '../../res/components/widgets/custom_text_field';
import { TitleBar } from '../../res/components/widgets/title_bar';
import {
  type DatePicker,
  LEAVE_TYPES,
  LeaveController,
  NO_LEAVE_TYPE,
} from '../../view_models/controller/leave_controller';

// The calendar and its Ionic modules arrive with the first tap on the date field.
const pickDate: DatePicker = async (request) => (await import('../widgets/date_picker')).pickDate(request);

/** The one-day leave request form; what is entered stays with the controller when the screen is left. */
export const ApplyLeaveScreen = observer(function ApplyLeaveScreen() {
  const c = useController(LeaveController);
  const type = c.selectedLeaveType.value;
  return (
    <div className="vantor-screen apply-leave">
      <TitleBar title="Apply Leave" onBack={() => nav.back()} />
      <main className="vantor-screen-body apply-leave-form">
        <CustomDropdown<string>
          label="Leave Type"
          hintText="Select Leave Type"
          items={LEAVE_TYPES}
          value={type === NO_LEAVE_TYPE ? null : type}
          onChanged={(item) => {
            c.selectedLeaveType.value = item ?? NO_LEAVE_TYPE;
          }}
          borderRadius={15}
        />
        <CustomTextField
          controller={c.leaveDateInput}
          label="Leave Date"
          hintText="Select Date"
          suffixIcon={<CalendarOutlinedIcon size={22} color="#667085" />}
          maxLines={1}
          readOnly
          onTap={() => void c.selectDate(pickDate)}
        />
        <CustomTextField controller={c.reasonInput} label="Reason" hintText="Enter Reason" maxLines={5} />
      </main>
      <footer className="apply-leave-footer">
        <CustomButton
          buttonText="Submit Request"
          height={56}
          borderRadius={20}
          fontSize={16}
          isLoading={c.isSubmitting.value}
          onPressed={() => void c.submitLeaveRequest()}
        />
      </footer>
    </div>
  );
});
