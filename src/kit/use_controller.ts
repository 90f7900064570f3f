import { useState } from 'react';
import { type Key, registry } from './registry';

/**
 * The controller a screen shows. Its route built it as the page was pushed, so a render only
 * reads it, once per mounted component: it lives at least as long as the page the component is
 * drawn in. Screens use this hook and never the registry itself.
 */
export function useController<T>(key: Key<T>): T {
  const [controller] = useState(() => registry.built(key));
  return controller;
}
