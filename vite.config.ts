import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { START_BUILD_DIR } from './devserver/build_dirs.ts';
import { precompressBuild } from './devserver/static_app.ts';

/** Brotli and gzip copies of the written build, for the local server to send as they are. */
function precompress(): Plugin {
  let outDir = START_BUILD_DIR;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressBuild(outDir);
    },
  };
}

// Modes: "production" for the handset's WebView (no simulated handset, no test hooks);
// "handset", the same minified, split build with the simulated handset and its test hooks (what
// `npm start` serves and the browser tests run against); "development", unminified with the
// simulated handset, for debugging.
export default defineConfig(({ mode }) => ({
  plugins: [react(), precompress()],
  base: './',
  define: {
    __HANDSET__: JSON.stringify(mode !== 'production'),
  },
  // The SQLite worker is an ES module (it imports SQLite's WASM build and finds its .wasm file
  // next to itself); the package is left out of the dev server's pre-bundling so that the .wasm
  // file is found in dev mode too.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: START_BUILD_DIR,
    minify: mode !== 'development',
    sourcemap: mode !== 'production',
    // Which chunks each module needs (read by the start-up benchmark).
    manifest: true,
    chunkSizeWarningLimit: 4096,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/__fake': { target: 'http://127.0.0.1:8080', ws: true },
      '/upload': 'http://127.0.0.1:8080',
    },
  },
}));
