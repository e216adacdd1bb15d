export { default as VarnTabbar } from './index.vue';
