// The content security policy of the app's own pages. Scripts and style sheets come from this
// origin only (the few inline blocks the build writes into index.html are allowed by their hash);
// connections go to this origin and the configured map service, pictures also to the tile server.
import { createHash } from 'node:crypto';
import type { ServiceConfig } from './config.js';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline `<script>` (without src) and `<style>` blocks of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    hash(m[1]!),
  );
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!));
  return { scripts, styles };
}

/** The origin of an address template such as "https://{s}.tiles.example/{z}/{x}/{y}.png". */
export function originOfTemplate(template: string | null): string | null {
  if (!template) return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  // a subdomain placeholder stands for any subdomain
  const host = m[2]!.replace(/\{[a-z]+\}/gi, '*');
  return /^[A-Za-z0-9*.-]+(:\d{1,5})?$/.test(host) ? `${m[1]!.toLowerCase()}://${host}` : null;
}

export function appPolicy(config: ServiceConfig, html: string): Record<string, string[]> {
  const { scripts, styles } = inlineHashes(html);
  const tiles = originOfTemplate(config.MAP_TILES);
  const mapService = originOfTemplate(config.MAP_SERVICE_ORIGIN);
  return {
    'default-src': ["'self'"],
    // the barcode decoder is WebAssembly
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scripts],
    'style-src': ["'self'", ...styles],
    // the kit and the map place elements with style attributes
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(mapService ? [mapService] : [])],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}
