/** Whether the built page found a stored session before the app ran (see session_preload.ts). */
export const STORED_SESSION_ATTRIBUTE = 'data-stored-session';

export function storedSessionHinted(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(STORED_SESSION_ATTRIBUTE);
}
