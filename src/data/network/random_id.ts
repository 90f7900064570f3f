export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

/** The platform's cryptographically secure source; unlike randomUUID it works outside https too. */
export const secureRandom: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A random version-4 UUID. */
export function randomUuid(randomFill: RandomFill = secureRandom): string {
  const bytes = new Uint8Array(16);
  randomFill(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
