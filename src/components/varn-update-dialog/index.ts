// One line on a workbench screen: <VarnUpdateDialog /> checks for a release once when the screen
// is created and offers it.
export { default as VarnUpdateDialog } from './index.vue';
export { createReleaseCheck, isResourcePackage, offersUpdate } from './release';
export type { ReleaseCheck, ReleaseState } from './release';
