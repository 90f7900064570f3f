import { useState } from 'react';
import avif220 from '../../../../assets/images/vantor_logo_220.avif?no-inline';
import webp220 from '../../../../assets/images/vantor_logo_220.webp?no-inline';
import avif440 from '../../../../assets/images/vantor_logo_440.avif?no-inline';
import webp440 from '../../../../assets/images/vantor_logo_440.webp?no-inline';

/**
 * The app's own logo, made for the sizes it is drawn at (up to 220 pixels, at 1x and 2x): AVIF
 * where the browser reads it, else WebP, which every Android WebView reads. Kept as files, not
 * inlined into the script, so that the first screen's script stays small and the image loads
 * beside it.
 */
export const LOGO_SOURCES = {
  avif: `${avif220} 220w, ${avif440} 440w`,
  webp: `${webp220} 220w, ${webp440} 440w`,
  fallback: webp220,
} as const;

export interface LogoProps {
  /** Edge length of the square tile, in pixels. */
  size: number;
  /** An image to show instead of the app's own logo; blank or failing falls back to it. */
  imageUrl?: string | null;
}

/** The logo tile: a square with corners of radius 17, the image scaled to cover it. */
export function Logo({ size, imageUrl }: LogoProps) {
  const address = imageUrl?.trim() ?? '';
  // Remember which address failed, so a new address gets its own chance to load.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const useAddress = address !== '' && failed !== address;
  const sizes = `${size}px`;
  return (
    <div
      className="v-logo"
      style={{ width: size, height: size, borderRadius: 17, overflow: 'hidden', flex: 'none' }}
    >
      <picture style={{ display: 'block', width: '100%', height: '100%' }}>
        {!useAddress && <source type="image/avif" srcSet={LOGO_SOURCES.avif} sizes={sizes} />}
        <img
          src={useAddress ? address : LOGO_SOURCES.fallback}
          srcSet={useAddress ? undefined : LOGO_SOURCES.webp}
          sizes={useAddress ? undefined : sizes}
          alt="VANTOR"
          width={size}
          height={size}
          draggable={false}
          // The first screen's largest picture: fetched ahead of everything else it shows.
          fetchPriority="high"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => {
            if (useAddress) setFailed(address);
          }}
        />
      </picture>
    </div>
  );
}
