import { NetworkApiServices } from '../../data/network/network_api_services';
import { AuthService } from '../../data/services/auth_service';
import { BiometricService } from '../../data/services/biometric_service';
import { DeviceDetailsService } from '../../data/services/device_details_service';
import { TokenStorage } from '../../data/token_storage/token_storage';
import { type Key, registry } from '../../kit';
import { defaultBiometricPlatform } from '../../platform/biometric_default';
import { defaultDeviceInfo } from '../../platform/device_info';
import { AuthController } from '../../view_models/controller/auth_controller';
import { BiometricController } from '../../view_models/controller/biometric_controller';
import { LanguageController } from '../../view_models/controller/language_controller';
import { ensureThemeController } from '../../view_models/controller/theme_controller';

function permanent<T extends object>(key: Key<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.put(build(), { permanent: true });
}

/**
 * The start-up registrations, made once before the first route is shown. Each line says how its
 * controller is built: every server service gets an API client of its own, and all of them share
 * the one token storage. The feature controllers are registered by `features`, whose code comes
 * with the first screen that needs them, so the sign-in screen does not carry it.
 */
export const InitialBinding = {
  /** The feature controllers' lazy registrations (see feature_binding.ts); safe to call again. */
  features(): Promise<void> {
    return import('./feature_binding').then(({ FeatureBinding }) => FeatureBinding.dependencies());
  },

  dependencies(): void {
    const storage = TokenStorage.instance;
    const api = () => new NetworkApiServices(storage);

    ensureThemeController(storage);
    permanent(
      AuthController,
      () =>
        new AuthController(
          storage,
          new AuthService(api(), new DeviceDetailsService(defaultDeviceInfo(), storage)),
        ),
    );
    permanent(
      BiometricController,
      () =>
        new BiometricController(
          storage,
          new BiometricService(defaultBiometricPlatform(storage.biometricCredentials)),
          () => registry.find(AuthController).logout(),
        ),
    );
    permanent(LanguageController, () => new LanguageController(storage));
  },
};
