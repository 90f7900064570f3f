/**
 * Build and server side (Node) of the stored-session start. A start with a stored session opens
 * the dashboard, whose code the entry would otherwise ask for only once it has run: the built
 * page carries this script, which asks for that code alongside the entry when a session is
 * stored. A first visit (nothing stored) fetches nothing more than before.
 */
import { STORED_SESSION_ATTRIBUTE } from './stored_session_hint';

/**
 * Set on the page's root element when the script below found a stored session, so the entry can
 * start on the dashboard's code at once. Kept apart from this Node-side module's other imports.
 */
export { STORED_SESSION_ATTRIBUTE } from './stored_session_hint';

/** The page's list of the dashboard's scripts and stylesheets, space-separated, for the script below. */
export const SESSION_PRELOAD_META = 'vantor-session-preload';

/**
 * Runs in the page while it is parsed. A stored session shows in the plain store (employee code
 * and device number, in localStorage under Capacitor's prefix); the secrets are sealed and need
 * the entry, but a hint needs no certainty. Stylesheets are only fetched: Vite's loader applies
 * them later, after the entry's own, as it always does. Fixed text: the server's policy allows it
 * by its hash.
 */
export const SESSION_PRELOAD_SCRIPT =
  '(()=>{try{' +
  "const s=localStorage,p='CapacitorStorage.';" +
  "if(!s.getItem(p+'employee_code')||!s.getItem(p+'device_id'))return;" +
  `document.documentElement.setAttribute('${STORED_SESSION_ATTRIBUTE}','');` +
  `const m=document.querySelector('meta[name="${SESSION_PRELOAD_META}"]');` +
  'if(!m)return;' +
  "for(const href of m.content.split(' ')){" +
  'if(!href)continue;' +
  "const l=document.createElement('link');" +
  "if(href.endsWith('.css')){l.rel='preload';l.setAttribute('as','style')}else l.rel='modulepreload';" +
  "l.crossOrigin='';l.href=href;document.head.append(l)" +
  '}}catch{}})()';
