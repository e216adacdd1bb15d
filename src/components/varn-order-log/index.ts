import VarnOrderLog from './index.vue';
import VarnOrderLogTimeline from './timeline.vue';

export { VarnOrderLog, VarnOrderLogTimeline };
export default VarnOrderLog;
export {
  LEVEL_OPTIONS,
  NOTICE_PREFIX,
  REPORT_PREFIX,
  appendPhrase,
  buildSubmission,
  loadOrderLogs,
  logKeywords,
  logOrderNumber,
  logPictures,
  logWriter,
  notifyKeywords,
  orderLogQuery,
  submitOrderLog,
  visibleLogs,
} from './logs';
export type { LogFormState, LogWriter } from './logs';
export type * from './types';
