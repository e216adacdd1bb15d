/*
 * Exports the menu and its row, the menu also as default.
 */
import VarnMenu from './index.vue';
import VarnMenuRow from './row.vue';

export { VarnMenu, VarnMenuRow };
export default VarnMenu;
