import { observer } from 'mobx-react-lite';
import { useController } from '../../kit';
import { HomeController } from '../../view_models/controller/home_controller';
import { ScreenFrame } from '../widgets/screen_frame';

/** The first dashboard tab. */
export const HomeScreen = observer(function HomeScreen() {
  useController(HomeController);
  return <ScreenFrame title="Home" />;
});
