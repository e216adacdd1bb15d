// Build of the bench's bare page (bench/bare.ts builds it into a folder of the temp directory).
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

// The kit's icon font sits in its style sheet as base64; the app's build moves it to a file of its
// own, fetched only when an icon is drawn. The bare page draws no kit icon, so it leaves it out.
function noInlineFonts(): Plugin {
  return {
    name: 'bare:no-inline-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle))
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string')
          asset.source = asset.source.replace(/@font-face\{[^}]*data:font[^}]*\}/g, '');
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), noInlineFonts()],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: { emptyOutDir: true, modulePreload: { polyfill: false } },
  logLevel: 'warn',
});
