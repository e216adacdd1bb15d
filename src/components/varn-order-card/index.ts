/*
 * Gathers the order card's public surface in one entry, so importers reach component, tab
 * constants, types and helpers together.
 */
import VarnOrderCardList from './list.vue';

export { VarnOrderCardList };
export default VarnOrderCardList;
export { ORDER_TAB } from './types';
export type {
  OrderCardEmits,
  OrderCardEvent,
  OrderCardForm,
  OrderCardListProps,
  OrderCardPayload,
  OrderCardTab,
} from './types';
export { cardButtons, cardModel, cardTags } from './helpers';
export type { CardButton, CardModel, CardTag, TagKind } from './helpers';
