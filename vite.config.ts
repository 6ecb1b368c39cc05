import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// KESTROVA_SERVICE_URL is the fixed service base URL. Empty means the origin the app was loaded
// from (the app server, which forwards to the provider).
export default defineConfig({
  plugins: [preact()],
  define: {
    __SERVICE_BASE_URL__: JSON.stringify(process.env.KESTROVA_SERVICE_URL ?? ''),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
});
