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
import React from 'react';
import { createComponent, type EventName } from '../ionic';

const refresherEvents = {
  onIonRefresh: 'ionRefresh' as EventName<IonRefresherCustomEvent<RefresherEventDetail>>,
};

export const IonRefresher = createComponent<
  RefresherElement,
  typeof refresherEvents,
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: refresherEvents,
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = createComponent<
  RefresherContentElement,
  Record<never, never>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
