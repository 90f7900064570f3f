import { initialize } from '@ionic/core/components';

// Ionic is set up by the first screen that uses one of its components, never at start-up: the
// sign-in screen does not need it, and setting it up costs a cheap phone a noticeable moment.
// The elements are defined by their own modules, so nothing waits for them to be hydrated.
if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });

/** Makes the React part of an Ionic element, as @ionic/react does, from the element's own module. */
export { createComponent, type EventName } from '@stencil/react-output-target/runtime';
