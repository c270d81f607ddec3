import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The simulated handset (src/handset) and its test hooks are part of dev and test builds
// only; a production build (for the handset's WebView) leaves them out.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
    outDir: 'dist',
    sourcemap: mode !== 'production',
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
