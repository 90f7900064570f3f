import { type Key, registry } from './registry';

/**
 * The controller a screen shows. It is looked up on every render, as the registry expects: a
 * lazily registered controller is built by the first look-up and belongs to the page on top at
 * that moment, so it is dropped when that page leaves the stack and the next look-up after that
 * builds a fresh one. Screens use this hook and never the registry itself.
 */
export function useController<T>(key: Key<T>): T {
  return registry.find(key);
}
