import VarnDelivererSelector from './index.vue';
import VarnTransferDialogs from './dialogs.vue';

export { VarnDelivererSelector, VarnTransferDialogs };
export default VarnDelivererSelector;
export { useTransferFlow } from './flow';
export {
  TRANSFER_TEXTS,
  isTransferHolder,
  isTransferReceiver,
  revokeDialogText,
  transferChances,
  transferDialogText,
  transferNotice,
} from './transfer';
export type * from './types';
