import { nav } from '../../kit';
import { ScreenFrame } from '../widgets/screen_frame';

export function MyShiftScreen() {
  return <ScreenFrame title="My Shift" onBack={() => nav.back()} />;
}
