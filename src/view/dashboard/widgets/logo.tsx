import { useState } from 'react';
import logoUrl from '../../../../assets/images/vantor_logo.png';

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
  const src = address !== '' && failed !== address ? address : logoUrl;
  return (
    <div
      className="v-logo"
      style={{ width: size, height: size, borderRadius: 17, overflow: 'hidden', flex: 'none' }}
    >
      <img
        src={src}
        alt="VANTOR"
        width={size}
        height={size}
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        onError={() => {
          if (src !== logoUrl) setFailed(address);
        }}
      />
    </div>
  );
}
