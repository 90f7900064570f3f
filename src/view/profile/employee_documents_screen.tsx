import { nav } from '../../kit';
import { ScreenFrame } from '../widgets/screen_frame';

export function EmployeeDocumentsScreen() {
  return <ScreenFrame title="My Documents" onBack={() => nav.back()} />;
}
