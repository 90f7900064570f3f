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
import { type EventName, ionicPart } from './ionic';

const segmentEvents = {
  onIonChange: 'ionChange' as EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>,
};
const toggleEvents = {
  onIonChange: 'ionChange' as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>,
};

export const IonContent = ionicPart<ContentElement, Components.IonContent>(
  'ion-content',
  ContentElement,
  defineContent,
);
export const IonLabel = ionicPart<LabelElement, Components.IonLabel>('ion-label', LabelElement, defineLabel);
export const IonProgressBar = ionicPart<ProgressBarElement, Components.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);
export const IonRippleEffect = ionicPart<RippleElement, Components.IonRippleEffect>(
  'ion-ripple-effect',
  RippleElement,
  defineRipple,
);
export const IonSegment = ionicPart<SegmentElement, Components.IonSegment, typeof segmentEvents>(
  'ion-segment',
  SegmentElement,
  defineSegment,
  segmentEvents,
);
export const IonSegmentButton = ionicPart<SegmentButtonElement, Components.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
export const IonToggle = ionicPart<ToggleElement, Components.IonToggle, typeof toggleEvents>(
  'ion-toggle',
  ToggleElement,
  defineToggle,
  toggleEvents,
);
