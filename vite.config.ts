import { readFile, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCb } from 'node:zlib';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { gzipAsync as zopfliGzip } from '@gfx/zopfli';
import { build as bundle } from 'rolldown';

// The local service serves the built app on the same origin; in `vite dev` its API is proxied.
const service = process.env.VITE_DEV_SERVICE ?? 'http://127.0.0.1:8080';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|wasm)$/;
const MIN_BYTES = 1024;
const BIG_BYTES = 512 * 1024;
// The files the start page loads get the exhaustive gzip encoder's output (a few per cent smaller
// for browsers that take only gzip, read by any gzip reader); it is slow, so only these.
const START_FILE = /(?:src|href)="\.\/([^"]+)"/g;
const gzip = promisify(gzipCb);
const brotli = promisify(brotliCompress);

/** Writes .gz and .br siblings of the built files, which the service sends to browsers that take them. */
function precompress(): Plugin {
  return {
    name: 'rider:precompress',
    apply: 'build',
    async writeBundle(output, bundle) {
      const dir = output.dir ?? 'dist';
      const files = Object.keys(bundle)
        .filter((name) => COMPRESSIBLE.test(name) && !name.startsWith('.vite/'))
        .map((name) => join(dir, name));
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      const startFiles = new Set(
        ['index.html', ...[...html.matchAll(START_FILE)].map((m) => m[1])].map((name) => join(dir, name)),
      );
      // zlib's asynchronous calls run on the thread pool, so the files are packed side by side.
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file);
          if (data.length < MIN_BYTES) return;
          // The top quality costs seconds on the scanner's large wasm for a few per cent.
          const quality = data.length > BIG_BYTES ? 9 : 11;
          const brotliParams = {
            [zlib.BROTLI_PARAM_QUALITY]: quality,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          };
          const packGzip = startFiles.has(file)
            ? zopfliGzip(data, { numiterations: 1 })
            : gzip(data, { level: 9 });
          const [gz, br] = await Promise.all([packGzip, brotli(data, { params: brotliParams })]);
          await Promise.all([writeFile(`${file}.gz`, gz), writeFile(`${file}.br`, br)]);
        }),
      );
    },
  };
}

const DATA_FONT =
  /url\(\s*(["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;
// A source in a font rule that names another host (with or without a scheme), and its format().
const OUTSIDE_SRC = /,?\s*url\(\s*(["']?)(?:[a-z][\w+.-]*:)?\/\/[^)]*\1\s*\)(?:\s*format\([^)]*\))?/gi;
const FONT_FACE = /@font-face\s*\{[^}]*\}/g;

/**
 * The UI kit ships its icon font as base64 inside its stylesheet, which puts ~27 KB into the
 * render-blocking entry CSS, with a fallback on an outside host. The font becomes a file of its
 * own, fetched only once an icon is drawn, and the outside sources are dropped: the app loads
 * nothing from another host.
 */
function externalFonts(): Plugin {
  return {
    name: 'rider:external-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string')
          continue;
        const dir = posix.dirname(asset.fileName);
        asset.source = asset.source.replace(FONT_FACE, (rule) => {
          let face = rule.replace(DATA_FONT, (_m, _q: string, kind: string, data: string) => {
            let fileName = emitted.get(data);
            if (!fileName) {
              const family = /font-family\s*:\s*["']?([\w-]+)/.exec(rule)?.[1] ?? 'font';
              const ref = this.emitFile({
                type: 'asset',
                name: `${family}.${kind}`,
                source: Buffer.from(data, 'base64'),
              });
              fileName = this.getFileName(ref);
              emitted.set(data, fileName);
            }
            return `url(./${posix.relative(dir, fileName)})`;
          });
          face = face.replace(OUTSIDE_SRC, '').replace(/src\s*:\s*,\s*/, 'src:');
          // Icons stay hidden for the moment the file takes rather than flashing empty boxes.
          return /font-display\s*:/.test(face)
            ? face.replace(/font-display\s*:\s*[\w-]+/, 'font-display:block')
            : face.replace('{', '{font-display:block;');
        });
      }
    },
  };
}

/** Where the build writes the first screen's files into the start script. */
const FIRST_SCREEN_PLACEHOLDER = 'rider:first-screen-files';

/**
 * The first screen's chunk is loaded by a dynamic import once the entry has run; the start script
 * asks for it (and the chunks it needs) ahead of that (see src/boot/firstScreen.ts), so its file
 * names are written into that script. Its styles are announced in index.html.
 */
function preloadFirstScreen(moduleSuffix: string): Plugin {
  return {
    name: 'rider:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const screen = chunks.find((c) =>
          c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(moduleSuffix)),
        );
        if (!screen) throw new Error(`no chunk holds the first screen ${moduleSuffix}`);
        // What the entry loads by itself is not named again.
        const loaded = new Set<string>();
        const withImports = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (loaded.has(fileName) || !chunk || chunk.type !== 'chunk') return;
          loaded.add(fileName);
          chunk.imports.forEach(withImports);
        };
        chunks.filter((c) => c.isEntry).forEach((c) => withImports(c.fileName));
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string): void => {
          if (loaded.has(fileName)) return;
          loaded.add(fileName);
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk') return;
          scripts.push(fileName);
          styles.push(...(chunk.viteMetadata?.importedCss ?? []));
          chunk.imports.forEach(visit);
        };
        visit(screen.fileName);
        // The minifier picks its own quotes.
        const placeholder = new RegExp(`([\`'"])${FIRST_SCREEN_PLACEHOLDER}\\1`);
        if (!placeholder.test(html)) throw new Error('the start script names no first screen files');
        return {
          html: html.replace(placeholder, JSON.stringify(scripts.map((name) => `./${name}`).join(' '))),
          // As stylesheets, so the loader finds them present instead of adding them again.
          tags: [...new Set(styles)].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

const SRC = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Writes the start script (src/boot/startList.ts, bundled on its own) into the head of index.html,
 * ahead of the app's module: it sends the task hall's first page while the app's code is still on
 * its way. Inline, it costs no request of its own; the service's page policy allows it by hash.
 */
function inlineStartScript(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'rider:inline-start-script',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const result = await bundle({
          input: join(SRC, 'boot/startList.ts'),
          write: false,
          platform: 'browser',
          resolve: { alias: { '@': SRC } },
          // The app's settings (VITE_*, public by nature), as the app's own bundle sees them.
          transform: {
            define: {
              'import.meta.env': JSON.stringify(env),
              __FIRST_SCREEN_FILES__: JSON.stringify(FIRST_SCREEN_PLACEHOLDER),
            },
          },
          logLevel: 'silent',
          output: { format: 'iife', minify: true },
        });
        const code = result.output[0].code.trim();
        // Right after the character set, before any style sheet: a script after one waits for it.
        const at = html.search(/<meta charset=[^>]*>/i);
        if (at < 0) throw new Error('index.html has no <meta charset> to put the start script after');
        const end = html.indexOf('>', at) + 1;
        return `${html.slice(0, end)}\n    <script>${code}</script>${html.slice(end)}`;
      },
    },
  };
}

// Addresses the service answers itself: never served from the shell's cache, never cached at all.
const SERVICE_PATHS = [/^\/api\//, /^\/storage\//, /^\/ws\//, /^\/push\//, /^\/admin\//, /^\/amap\//];

/**
 * The installable web app: a manifest, and a generated service worker that precaches the built
 * shell (index.html and every hashed asset) and answers navigations with the cached index.html.
 * Nothing at runtime is cached: no service answers, no stored pictures. A new build's worker waits
 * until a release is installed (platform/update), so a running shift is never swapped mid-way.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    includeAssets: ['icons/apple-touch-icon.png', 'favicon.svg'],
    manifest: {
      name: '配送端',
      short_name: '配送端',
      description: '骑手接单、取货与送达',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1989fa',
      background_color: '#1989fa',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2,ttf,wasm,mp3}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // The camera decoder is the largest file; it is part of the shell so scanning works offline.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      runtimeCaching: [],
      // A tap on a notification shown through the worker opens the app at its order.
      importScripts: ['notification-sw.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  }) as Plugin[];
}

/**
 * Modules of the entry screen's chunk and of the chunks it loads at once, kept in one file; with
 * them small modules the start needs and later chunks share (the kit's helpers under the pull-down,
 * the request helper): left to themselves they become one more file on the start's path.
 */
const FIRST_SCREEN_MODULES =
  /\/src\/pages\/index\/(index\.vue|workbench\/(?!actions))|\/src\/components\/(varn-order-card|varn-icon|varn-list-status)\/|\/src\/components\/lazy-kit|\/src\/common\/libs\/order|\/src\/common\/request\/attempt|\/node_modules\/(vant\/es\/(utils|locale|composables|loading|pull-refresh)|@vant\/use)\//;

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    inlineStartScript(),
    externalFonts(),
    preloadFirstScreen('/src/pages/index/index.vue'),
    precompress(),
    installableApp(),
  ],
  resolve: { alias: { '@': SRC } },
  // Every component is written with setup (ours and the kit's): the framework's options API,
  // its devtools hooks and hydration details need not ship to phones.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The manifest tells the benchmark which chunk belongs to which route.
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Pictures stay files (cached apart) instead of base64 inside the start-up JavaScript.
    assetsInlineLimit: 0,
    // Every browser the app runs in knows module preloading; the stand-in need not ship.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The first screen and the kit controls only it uses travel as one file (with one style
        // sheet): each file costs a request and a kilobyte of headers on a slow link.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'workbench', test: FIRST_SCREEN_MODULES, priority: 1 },
          ],
        },
      },
    },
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
