export { default as VarnDragButton } from './index.vue';
export type { DragButtonEmits, DragButtonProps } from './types';
export { dockLeft, dragSpot, keepInside, startSpot, usableArea } from './dock';
