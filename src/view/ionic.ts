import { setupIonicReact } from '@ionic/react';

// Ionic is set up by the first screen that uses one of its components, never at start-up: the
// sign-in screen does not need it, and setting it up costs a cheap phone a noticeable moment.
setupIonicReact({ mode: 'md' });
