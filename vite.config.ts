import { build, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { compression } from 'vite-plugin-compression2';

// The image cache worker is built on its own as one classic script at a stable URL (/image-sw.js):
// a worker's URL must not change between releases, and classic workers run on older TV engines.
function imageServiceWorker(): Plugin {
  return {
    name: 'kestrova-image-sw',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: 'src/platform/image_sw.ts', formats: ['iife'], name: 'kestrovaImageSw', fileName: () => 'image-sw.js' },
          rolldownOptions: { checks: { bundlerTimings: false } },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      for (const out of outputs) {
        if (!('output' in out)) continue;
        for (const chunk of out.output) {
          if (chunk.type === 'chunk' && chunk.isEntry) this.emitFile({ type: 'asset', fileName: 'image-sw.js', source: chunk.code });
        }
      }
    },
  };
}

/**
 * Every text file of the build (the page, scripts, style sheets, the image worker) also as .br and
 * .gz beside it, at the highest levels: made once here, the app server only picks one per request.
 * Not for TV packages (built with relative URLs): they are opened from files, where nothing
 * negotiates an encoding.
 */
function precompressed(): Plugin {
  const plugin = compression({ algorithms: ['brotliCompress', 'gzip'] });
  return { ...plugin, apply: (config, env) => env.command === 'build' && config.base !== './' };
}

// KESTROVA_SERVICE_URL is the fixed service base URL. Empty means the origin the app was loaded
// from (the app server, which forwards to the provider).
export default defineConfig({
  plugins: [preact(), imageServiceWorker(), precompressed()],
  define: {
    __SERVICE_BASE_URL__: JSON.stringify(process.env.KESTROVA_SERVICE_URL ?? ''),
  },
  build: {
    // ES2022 keeps class fields native: compiled to es2020 each field is a defineProperty helper call,
    // paid per record when 100,000 are built. Chromium 94 and later (TV engines of 2023 on) run all of
    // ES2022; the build holds no class static block, private-in check or top-level await, the only
    // parts Chromium 74-93 lack.
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    // The bundler warns when plugins took long; on a busy machine that is every build, and the
    // packaging script treats any warning as a fault.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  worker: { format: 'es', rolldownOptions: { checks: { bundlerTimings: false } } },
});
