import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    rolldownOptions: {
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
});
