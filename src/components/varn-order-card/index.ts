import VarnOrderCard from './index.vue';

export { VarnOrderCard };
export default VarnOrderCard;
export { ORDER_TAB } from './types';
export type { OrderCardEmits, OrderCardEvent, OrderCardForm, OrderCardPayload, OrderCardProps, OrderCardTab } from './types';
export { cardButtons, cardModel, cardTags } from './helpers';
export type { CardButton, CardModel, CardTag, TagKind } from './helpers';
