import { NetworkApiServices } from '@/data/network/network_api_services';
import { AuthService } from '@/data/services/auth_service';
import { BiometricService } from '@/data/services/biometric_service';
import { DeviceDetailsService } from '@/data/services/device_details_service';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { type Key, type PageControllers, registry } from '@/kit';
import { defaultBiometricPlatform } from '@/platform/biometric_default';
import { defaultDeviceInfo } from '@/platform/device_info';
import { defaultHttpClient } from '@/platform/http_default';
import { AuthController } from '@/view_models/controller/auth_controller';
import { BiometricController } from '@/view_models/controller/biometric_controller';
import { LanguageController } from '@/view_models/controller/language_controller';
import { ensureThemeController } from '@/view_models/controller/theme_controller';

function permanent<T extends object>(key: Key<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.put(build(), { permanent: true });
}

type FeatureModule = typeof import('./feature_binding');
let featureModule: FeatureModule | undefined;
let featureLoad: Promise<FeatureModule> | undefined;

/** The feature chunk, fetched once; a failed fetch is tried again by the next caller. */
function loadFeatures(): Promise<FeatureModule> {
  featureLoad ??= import('./feature_binding').then(
    (module) => {
      featureModule = module;
      return module;
    },
    (failure: unknown) => {
      featureLoad = undefined;
      throw failure;
    },
  );
  return featureLoad;
}

/** Registers the feature controllers (again, after a test emptied the registry) and names a route's. */
function featureControllers(module: FeatureModule, route: string): readonly Key<object>[] {
  module.FeatureBinding.dependencies();
  return module.FeatureBinding.controllersOf(route);
}

/**
 * The start-up registrations, made once before the first route is shown. Each line says how its
 * controller is built: every server service gets an API client of its own, and all of them share
 * the one token storage. The feature controllers are registered by `features`, whose code comes
 * with the first screen that needs them, so the sign-in screen does not carry it.
 */
export const InitialBinding = {
  /** Fetches and runs the feature chunk without registering anything yet. */
  preloadFeatures(): void {
    loadFeatures().catch(() => undefined);
  },

  /** The feature controllers' lazy registrations (see feature_binding.ts); safe to call again. */
  features(): Promise<void> {
    return loadFeatures().then(({ FeatureBinding }) => FeatureBinding.dependencies());
  },

  /**
   * The controllers a feature route's page shows, for the navigator to build as the page is
   * pushed: at once when the feature chunk is here, else once it has arrived.
   */
  featureControllers(route: string): PageControllers {
    return featureModule
      ? featureControllers(featureModule, route)
      : loadFeatures().then((module) => featureControllers(module, route));
  },

  dependencies(): void {
    const storage = TokenStorage.instance;
    const api = () => new NetworkApiServices(storage, defaultHttpClient());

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
