// The row element, on its own: the side menu loads it without the other lazily defined elements.
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { element } from './elementWrapper';

/** A row; the app's rows navigate through their own click handlers, not Ionic's router link. */
export const IonItem = /* @__PURE__ */ element<JSX.IonItem>('ion-item', defineItem, ['button', 'color', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'lines', 'mode', 'rel', 'target', 'type']);
