/**
 * Ionic's pull-to-refresh, built from its element modules like the parts in ionic_parts.ts. It
 * loads only once a tab's refresher joins, after the start.
 */
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { type EventName, ionicPart } from '../ionic';

const refresherEvents = {
  onIonRefresh: 'ionRefresh' as EventName<IonRefresherCustomEvent<RefresherEventDetail>>,
};

export const IonRefresher = ionicPart<RefresherElement, Components.IonRefresher, typeof refresherEvents>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  refresherEvents,
);
export const IonRefresherContent = ionicPart<RefresherContentElement, Components.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
