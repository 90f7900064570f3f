import { nav } from '../../kit';
import { ScreenFrame } from '../widgets/screen_frame';

export function ApplyLeaveScreen() {
  return <ScreenFrame title="Apply Leave" onBack={() => nav.back()} />;
}
