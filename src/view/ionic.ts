import { initialize } from '@ionic/core/components';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic is set up by the first screen that uses one of its components, never at start-up: the
// sign-in screen does not need it, and setting it up costs a cheap phone a noticeable moment.
// The elements are defined by their own modules, so nothing waits for them to be hydrated.
if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });

export type { EventName };

/**
 * The React part of an Ionic element, made from the element's own module as @ionic/react makes
 * its own: `events` maps the React props to the element's events.
 */
export function ionicPart<
  Element extends HTMLElement,
  Props,
  Events extends Record<string, EventName | string> = Record<never, never>,
>(
  tagName: string,
  elementClass: { new (): Element; prototype: Element },
  defineCustomElement: () => void,
  events?: Events,
) {
  return createComponent<Element, Events, Props>({
    tagName,
    elementClass,
    react: React,
    events: events ?? ({} as Events),
    defineCustomElement,
  });
}
