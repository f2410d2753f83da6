import type { UiPorts } from '../ui';
import { IonicLoader } from './loader';
import { IonicNavigator } from './navigator';
import { IonicPopups } from './popups';

export interface IonicUi extends UiPorts {
  popups: IonicPopups;
  loader: IonicLoader;
  nav: IonicNavigator;
}

export function createIonicUi(): IonicUi {
  return { popups: new IonicPopups(), loader: new IonicLoader(), nav: new IonicNavigator() };
}

export { IonicLoader, IonicNavigator, IonicPopups };
