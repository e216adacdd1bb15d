import VarnOrderGoods from './index.vue';
import VarnOrderAttach from './attach.vue';
import VarnFeeDetailDialog from './feeDialog.vue';

export { VarnFeeDetailDialog, VarnOrderAttach, VarnOrderGoods };
export default VarnOrderGoods;
export { useFeeDetail } from './feeDetail';
export type { FeeDetailOptions, FeeDetailState } from './feeDetail';
export {
  FEE_CATEGORIES,
  amountText,
  attachCard,
  feeCategory,
  goodsRows,
  goodsTotals,
  incomeBreakdown,
  money,
  parseSceneForm,
  sceneView,
  tipDetail,
} from './fees';
export type * from './fees';
export type * from './types';
