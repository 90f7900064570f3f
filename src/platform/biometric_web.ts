import {
  BiometricFailure,
  type BiometricFailureCode,
  type BiometricPlatform,
  type BiometricPurpose,
  type CredentialStore,
} from './biometric';

/** Bit 2 of the authenticator data's flags: the authenticator verified the user (fingerprint, face, PIN of the device). */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const TIMEOUT_MS = 60_000;

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * How a browser's refusal reads as a fingerprint failure. Browsers deliberately report a
 * cancelled prompt, a time-out, a failed match and a locked sensor all as NotAllowedError.
 */
export function failureOf(error: unknown): BiometricFailure {
  if (error instanceof BiometricFailure) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const codes: Record<string, BiometricFailureCode> = {
    NotSupportedError: 'notAvailable',
    SecurityError: 'notAvailable',
    ConstraintError: 'notEnrolled',
  };
  return new BiometricFailure(codes[name] ?? 'other', name || 'WebAuthn failed');
}

function isVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (authenticatorData === undefined) return true;
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

/**
 * The fingerprint lock in a browser: the device's own authenticator (Windows Hello, Touch ID, an
 * Android phone's screen lock) with user verification required. Switching the lock on makes a
 * credential for this site on this device, or checks with the one made before, so switching it on
 * and off again does not pile credentials up on the device; unlocking asks the authenticator to
 * use it. The page never learns which finger or face was used, only that the device verified its
 * user.
 */
export class WebAuthnBiometricPlatform implements BiometricPlatform {
  constructor(private readonly store: CredentialStore) {}

  async isDeviceSupported(): Promise<boolean> {
    return (
      typeof window !== 'undefined' &&
      window.isSecureContext &&
      typeof PublicKeyCredential !== 'undefined' &&
      typeof navigator.credentials?.create === 'function'
    );
  }

  async enrolledKinds(): Promise<readonly string[]> {
    if (!(await this.isDeviceSupported())) return [];
    try {
      return (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()) ? ['platform'] : [];
    } catch {
      return [];
    }
  }

  async authenticate(_reason: string, purpose: BiometricPurpose): Promise<boolean> {
    try {
      if (purpose === 'unlock') return await this.verify();
      if ((await this.store.get()) === undefined) return await this.register();
      return await this.verify().catch(async (error: unknown) => {
        // A browser tells a credential deleted from the device apart from a cancelled prompt by
        // nothing: forget it, so the next switch-on makes a new one rather than failing for ever.
        await this.store.clear();
        throw error;
      });
    } catch (error) {
      throw failureOf(error);
    }
  }

  private async register(): Promise<boolean> {
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'VANTOR', id: location.hostname },
        user: { id: randomBytes(16), name: 'VANTOR app lock', displayName: 'VANTOR' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential))
      throw new BiometricFailure('other', 'No credential made');
    const response = credential.response;
    const data =
      response instanceof AuthenticatorAttestationResponse &&
      typeof response.getAuthenticatorData === 'function'
        ? response.getAuthenticatorData()
        : undefined;
    if (!isVerified(data)) throw new BiometricFailure('other', 'User not verified');
    await this.store.set(toBase64Url(credential.rawId));
    return true;
  }

  private async verify(): Promise<boolean> {
    const id = await this.store.get();
    if (!id) throw new BiometricFailure('notEnrolled', 'No credential on this device');
    const assertion = await navigator.credentials.get({
      publicKey: {
        rpId: location.hostname,
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(assertion instanceof PublicKeyCredential) || toBase64Url(assertion.rawId) !== id) {
      throw new BiometricFailure('other', 'Another credential answered');
    }
    const response = assertion.response;
    if (!(response instanceof AuthenticatorAssertionResponse) || !isVerified(response.authenticatorData)) {
      throw new BiometricFailure('other', 'User not verified');
    }
    return true;
  }
}
