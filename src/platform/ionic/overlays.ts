// Alerts and the loading overlay come in their own chunk: the first screen shows neither.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export function alerts(): typeof alertController {
  defineAlert();
  return alertController;
}

export function loadings(): typeof loadingController {
  defineLoading();
  return loadingController;
}
