import type { UiPorts } from '../ui';
import { IonicLoader } from './loader';
import { IonicNavigator, type NavScreens } from './navigator';
import { IonicPopups } from './popups';

export interface IonicUi extends UiPorts {
  popups: IonicPopups;
  loader: IonicLoader;
  nav: IonicNavigator;
}

export function createIonicUi(screens: NavScreens): IonicUi {
  return { popups: new IonicPopups(), loader: new IonicLoader(), nav: new IonicNavigator(screens) };
}

export { IonicLoader, IonicNavigator, IonicPopups };
