/** The VANTOR mark as drawn: the app's own logo, and the source of every icon file it ships (make_logo.ts). */

// A rounded purple tile with a bold white "V" whose right arm rises like a tick. The corner radius
// matches the 17 px the sign-in screen clips the tile to at its usual size of about 200 px.
export const LOGO_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8B63EA"/>
      <stop offset="0.55" stop-color="#6941C6"/>
      <stop offset="1" stop-color="#4A2C9E"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.22" cy="0.16" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="12" stdDeviation="14" flood-color="#2A1466" flood-opacity="0.38"/>
    </filter>
  </defs>
  <rect width="512" height="512" rx="44" fill="url(#tile)"/>
  <rect width="512" height="512" rx="44" fill="url(#glow)"/>
  <rect x="3" y="3" width="506" height="506" rx="41" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="6"/>
  <path d="M148 190 L236 352 L368 150" fill="none" stroke="#FFFFFF" stroke-width="66"
        stroke-linecap="round" stroke-linejoin="round" filter="url(#lift)"/>
</svg>`;

/**
 * The drawing as an image address, which the app shows as its own logo and the built page draws
 * before the app runs: nothing to fetch, sharp at every size. Its own size is given, 512 square,
 * which the browser takes as the picture's resolution.
 */
export const LOGO_DATA_URL = `data:image/svg+xml,${encodeURIComponent(
  LOGO_SVG.replace(/\s*\n\s*/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace('<svg ', '<svg width="512" height="512" '),
)}`;
