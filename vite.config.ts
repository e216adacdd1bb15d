import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The local service serves the built app on the same origin; in `vite dev` its API is proxied.
const service = process.env.VITE_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the benchmark which chunk belongs to which route.
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Pictures stay files (cached apart) instead of base64 inside the start-up JavaScript.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': service,
      '/ws': { target: service, ws: true },
      '/storage': service,
      '/amap': service,
      '/push': service,
    },
  },
});
