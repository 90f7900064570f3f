import { observer } from 'mobx-react-lite';
import { useController } from '../../kit';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { ProfileController } from '../../view_models/controller/profile_controller';
import { ScreenFrame } from '../widgets/screen_frame';

/** A dashboard tab; its back arrow returns to the Home tab. */
export const ProfileScreen = observer(function ProfileScreen() {
  useController(ProfileController);
  const dashboard = useController(DashboardController);
  return <ScreenFrame title="Profile" onBack={() => dashboard.changeTab(0)} />;
});
