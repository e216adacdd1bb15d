/*
 * Offers the list component as both a named and the default export.
 */
import VarnPagedList from './index.vue';

export { VarnPagedList };
export default VarnPagedList;
