// The components that draw the page stack; kept apart so that services can import the
// navigation calls without pulling in any component.
export { default as PageStack } from './PageStack.vue';
export { default as TitleBar } from './TitleBar.vue';
