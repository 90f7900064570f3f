import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { androidBuildBase } from './src/data/network/app_url.ts';
import { compileHintPlugin } from './src/platform/compile_hint_plugin.ts';
import { precompressPlugin } from './src/platform/precompress_plugin.ts';
import { RENDERER, rendererPreloadPlugin } from './src/platform/renderer_preload_plugin.ts';
import { precachePlugin } from './src/platform/service_worker/precache_plugin.ts';
import { sessionPreloadPlugin } from './src/platform/session_preload_plugin.ts';
import { criticalCssPlugin } from './src/platform/styles/critical_css_plugin.ts';
import { storedThemePlugin } from './src/res/theme/stored_theme_plugin.ts';
import { signinFramePlugin } from './src/view/auth/signin_frame_plugin.ts';

/** Shared chunks named for what they hold rather than for their first module, by a module they hold. */
const NAMED_CHUNKS: readonly [RegExp, string][] = [
  [/[\\/]src[\\/]view[\\/]ionic\.ts$/, 'ionic'],
  [/[\\/]@ionic[\\/]react[\\/]/, 'ionic_react'],
  [RENDERER, 'react_dom'],
];

/** The mode of `npm run build:android`, the build that Capacitor copies into the Android app. */
const ANDROID_MODE = 'android';

/**
 * An Android build cannot fall back to the page's origin as the web build does (on the phone
 * that origin is the app itself), so it refuses to build without a usable server address.
 */
function checkAndroidServerAddress(mode: string): void {
  const raw = loadEnv(mode, process.cwd(), 'VITE_').VITE_VANTOR_API_BASE;
  try {
    androidBuildBase(raw);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Android build: ${reason} (VITE_VANTOR_API_BASE="${raw ?? ''}"). Give the HR server's https ` +
        'address, e.g. VITE_VANTOR_API_BASE=https://hr.example.com/ npm run build:android',
    );
  }
}

/** `@/` is `src/`: the app's folders import each other by their place in it, never by climbing. */
export const SRC_ALIAS = { '@/': fileURLToPath(new URL('./src/', import.meta.url)) };

export default defineConfig(({ mode }) => {
  if (mode === ANDROID_MODE) checkAndroidServerAddress(mode);
  return {
    // The Android app's files come from the app itself; only the web build gets the offline worker.
    // The start-up rules go into the page before the worker lists the build's files.
    plugins: [
      react(),
      rendererPreloadPlugin(),
      sessionPreloadPlugin(mode !== ANDROID_MODE),
      compileHintPlugin(),
      signinFramePlugin(mode !== ANDROID_MODE),
      storedThemePlugin(mode !== ANDROID_MODE),
      criticalCssPlugin(),
      precachePlugin(mode !== ANDROID_MODE),
      // Last: it compresses the files as written, the page and the worker included.
      precompressPlugin(mode !== ANDROID_MODE),
    ],
    base: '/',
    resolve: { alias: SRC_ALIAS },
    build: {
      // Apart from the web build, so that building for Android never replaces what the server serves.
      outDir: mode === ANDROID_MODE ? 'dist-android' : 'dist',
      sourcemap: false,
      target: 'es2022',
      rolldownOptions: {
        output: {
          chunkFileNames: (chunk) => {
            const named = NAMED_CHUNKS.find(([module]) => chunk.moduleIds.some((id) => module.test(id)));
            return `assets/${named?.[1] ?? '[name]'}-[hash].js`;
          },
        },
        treeshake: {
          // @ionic/react imports every Ionic component module, and each one builds its element class
          // at top level, which the bundler would otherwise keep. Marked side-effect free, only the
          // components whose React wrappers the app uses (and what those define in turn) remain; a
          // component rendered only as a raw <ion-*> tag needs its wrapper imported somewhere.
          moduleSideEffects: [
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      proxy: {
        '/vantor_api_v1.php': 'http://localhost:8080',
        '/vantor_render_v1.php': 'http://localhost:8080',
      },
    },
  };
});
