// Builds the page-stack harness: the real navigation, tab bar and title bars with trivial screens
// registered from the test side, so the browser test of the stack needs no product screen.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: {
    // The test run passes its own --outDir; this one serves a build by hand.
    outDir: fileURLToPath(new URL('../../node_modules/.cache/page-stack-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  logLevel: 'warn',
});
