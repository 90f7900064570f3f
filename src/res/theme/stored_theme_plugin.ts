/**
 * Build step (Vite plugin, runs in Node): a stored theme colour from the page's first frame. The
 * app applies the whole theme before it draws, but it runs only once its entry has arrived; until
 * then the page's own frames (the browser's bar from "theme-color", the page's first look) would
 * show the default colour. This fixed script, in the head, reads the stored colour as the app
 * does and sets the primary colour's variables and the bar's colour at once; the app's theme
 * takes over from there. It is a few statements: no colour system, nothing fetched.
 */
import type { Plugin } from 'vite';

/**
 * Runs in the page while its head is parsed: the colour under Capacitor's prefix, read by the
 * rule of `ThemeController._parseHexColor` ("#RRGGBB", "RRGGBB" or "AARRGGBB", one "#" dropped,
 * blanks trimmed) and written as `cssColor` and `rgbTriplet` write it. Anything else, or a script
 * that cannot run, leaves the default. Fixed text: the server's policy allows it by its hash.
 */
export const STORED_THEME_SCRIPT =
  '(()=>{try{' +
  "const v=localStorage.getItem('CapacitorStorage.theme_primary_color');" +
  'if(v===null)return;' +
  "let h=v.trim().replace('#','');" +
  "if(h.length===6)h='FF'+h;" +
  'if(!/^[0-9a-fA-F]{8}$/.test(h))return;' +
  'const n=parseInt(h,16),a=Math.round((n>>>24)/255*1000)/1000,' +
  "t=[n>>16&255,n>>8&255,n&255].join(', '),x='#'+h.slice(2).toLowerCase()," +
  "k=a>=1?x:'rgba('+t+', '+a+')',s=document.documentElement.style;" +
  "s.setProperty('--ion-color-primary',k);s.setProperty('--ion-color-primary-rgb',t);" +
  "s.setProperty('--vantor-primary',k);s.setProperty('--vantor-primary-rgb',t);" +
  'const m=document.querySelector(\'meta[name="theme-color"]\');if(m)m.content=x' +
  '}catch{}})()';

const THEME_COLOR_META = /<meta name="theme-color"[^>]*>/;

/** Adds the script to a built page, right after the bar's colour it may change. */
export function withStoredTheme(html: string): string {
  const meta = THEME_COLOR_META.exec(html);
  if (!meta) throw new Error('the page has no theme-color');
  const at = meta.index + meta[0].length;
  return `${html.slice(0, at)}\n    <script>${STORED_THEME_SCRIPT}</script>${html.slice(at)}`;
}

/** `enabled` false (the Android build: its stored values are not in the page's storage) adds nothing. */
export function storedThemePlugin(enabled: boolean): Plugin {
  return {
    name: 'vantor-stored-theme',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (enabled ? withStoredTheme(html) : html),
    },
  };
}
