import type { DeliveryOrder } from '@/common/types';
import type { UploadFile } from '@/common/services/upload';

export type OrderLogMode = 'default' | 'bell';

/** Visibility of a log entry: 1 customer, merchant and administrators; 2 merchant and administrators; 3 administrators. */
export type OrderLogLevel = 1 | 2 | 3;
/** 1 notify the customer, 2 do not. */
export type OrderLogBell = 1 | 2;

/** A log entry as the service sends it; any field may be missing or mistyped. */
export interface OrderLogRecord {
  id?: unknown;
  remark?: unknown;
  images?: unknown;
  level?: unknown;
  operator_type?: unknown;
  delivery?: unknown;
  clerk?: unknown;
  admin?: unknown;
  created_at?: unknown;
  [extra: string]: unknown;
}

/** Popup `varnOrderLog`. */
export interface OrderLogProps {
  /** The popup is shown. */
  value?: boolean;
  /** "default" writes a report, "bell" a notice to the customer. */
  mode?: OrderLogMode;
  /** The order is at the delivery step: offers "同时送达". Read once for the preset notice text. */
  arrive?: boolean;
  /** Pictures chosen without a link stay (marked "待发送") and are submitted as `photos`. */
  keepUnsent?: boolean;
}

/**
 * - submit: content, stored picture keys, level, bell, deliver flag, and the pictures still on the
 *   phone (only with `keepUnsent`; the host uploads them). The popup does not close itself.
 * - input: false when the rider closes the popup (the host hides it).
 */
export interface OrderLogEmits {
  submit: [
    content: string,
    images: string[],
    level: OrderLogLevel,
    bell: OrderLogBell,
    deliver: boolean,
    photos: UploadFile[],
  ];
  input: [value: false];
}

/** The five submitted values as one record, for the host handlers. */
export interface OrderLogSubmission {
  content: string;
  images: string[];
  level: OrderLogLevel;
  bell: OrderLogBell;
  deliver: boolean;
  /** Pictures still on the phone, uploaded before the entry is filed. */
  photos?: UploadFile[];
}

/** Timeline `VarnOrderLogTimeline`: the entries to show (already filtered by `visibleLogs`). */
export interface OrderLogTimelineProps {
  logs?: readonly OrderLogRecord[] | null;
}

/** What the order detail screen lends the submit handler. */
export interface OrderLogHost {
  /** Runs the screen's deliver action with the content as remark (distance check included). */
  deliver(remark: string): unknown;
  /** Hides the popup. */
  close(): void;
  /** Reloads the order (and with it the log). */
  reload(): unknown;
}

export type OrderLogOrder = DeliveryOrder | Record<string, unknown> | null | undefined;
