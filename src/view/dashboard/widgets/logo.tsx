import { useState } from 'react';
import { LOGO_DATA_URL } from '../../../../assets/logo_svg';

export interface LogoProps {
  /** Edge length of the square tile, in pixels. */
  size: number;
  /** An image to show instead of the app's own logo; blank or failing falls back to it. */
  imageUrl?: string | null;
}

/**
 * The logo tile: a square with corners of radius 17, the image scaled to cover it. The app's own
 * logo is its drawing, carried in the code: sharp at every size, nothing to fetch, and the same
 * picture the built page draws in its place before the app runs.
 */
export function Logo({ size, imageUrl }: LogoProps) {
  const address = imageUrl?.trim() ?? '';
  // Remember which address failed, so a new address gets its own chance to load.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const useAddress = address !== '' && failed !== address;
  return (
    <div
      className="v-logo"
      style={{ width: size, height: size, borderRadius: 17, overflow: 'hidden', flex: 'none' }}
    >
      <img
        src={useAddress ? address : LOGO_DATA_URL}
        alt="VANTOR"
        width={size}
        height={size}
        draggable={false}
        // A given address is the screen's largest picture: fetched ahead of everything else it shows.
        fetchPriority={useAddress ? 'high' : undefined}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        onError={() => {
          if (useAddress) setFailed(address);
        }}
      />
    </div>
  );
}
