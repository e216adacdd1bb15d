/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // The one general type given to an imported .vue file.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface; a variable unset at build time is undefined, hence optional.
 */
interface ImportMetaEnv {
  readonly VITE_APP_ID?: string;
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_AMAP_ORIGIN?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_CLAIMS_HOTLINE?: string;
  readonly VITE_RESOURCE_MARKER?: string;
  readonly VITE_PUSH_PROVIDER?: string;
}
