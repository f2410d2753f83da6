// The side menu's element, on its own: the menu is built after the first screen, so
// neither it nor its gestures and animations belong in the first screen's chunk.
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { element } from './elementWrapper';

export const IonMenu = /* @__PURE__ */ element<JSX.IonMenu>('ion-menu', defineMenu, ['contentId', 'disabled', 'maxEdgeStart', 'menuId', 'side', 'swipeGesture', 'type']);
