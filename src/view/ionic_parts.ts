/**
 * The Ionic components the dashboard's tabs draw, each built straight from its own element module.
 * @ionic/react's wrappers are made the same way, but its single module carries every component it
 * knows (tabs, navigation, overlays) in one piece, which a start with a stored session would load
 * and run before the home tab could show. The overlays (sheets) still come from @ionic/react, in
 * the chunks that need them.
 */

import type {
  IonSegmentCustomEvent,
  IonToggleCustomEvent,
  SegmentChangeEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as ProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineRipple,
  IonRippleEffect as RippleElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import React from 'react';
import { createComponent, type EventName } from './ionic';

export const IonContent = createComponent<ContentElement, Record<never, never>, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonLabel = createComponent<LabelElement, Record<never, never>, Components.IonLabel>({
  tagName: 'ion-label',
  elementClass: LabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});

export const IonProgressBar = createComponent<
  ProgressBarElement,
  Record<never, never>,
  Components.IonProgressBar
>({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

export const IonRippleEffect = createComponent<
  RippleElement,
  Record<never, never>,
  Components.IonRippleEffect
>({
  tagName: 'ion-ripple-effect',
  elementClass: RippleElement,
  react: React,
  events: {},
  defineCustomElement: defineRipple,
});

const segmentEvents = {
  onIonChange: 'ionChange' as EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>,
};

export const IonSegment = createComponent<SegmentElement, typeof segmentEvents, Components.IonSegment>({
  tagName: 'ion-segment',
  elementClass: SegmentElement,
  react: React,
  events: segmentEvents,
  defineCustomElement: defineSegment,
});

export const IonSegmentButton = createComponent<
  SegmentButtonElement,
  Record<never, never>,
  Components.IonSegmentButton
>({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});

const toggleEvents = {
  onIonChange: 'ionChange' as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>,
};

export const IonToggle = createComponent<ToggleElement, typeof toggleEvents, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: toggleEvents,
  defineCustomElement: defineToggle,
});
