// Contacting and finding a customer or merchant: the dialler and the map application, with a
// toast when a point has no position. The numbers and texts come from the pure rules of libs/order.ts.
import { platform } from '@/platform';
import { util, asRecord } from '@/common/libs/util';
import { asText } from '@/common/libs/text';
import { NO_COORDINATES_TEXT, asNumber, customerPhone, dialNumber, merchantPhone } from '@/common/libs/order';

/** Opens the dialler; an empty number opens nothing. Returns the number handed over. */
export function dial(phone: unknown): string {
  const number = dialNumber(phone);
  if (number !== '') platform.device.dial(number);
  return number;
}

export function dialCustomer(order: unknown): string {
  return dial(customerPhone(order));
}

export function dialMerchant(order: unknown): string {
  return dial(merchantPhone(order));
}

/**
 * Opens the map application at a point (`start` or `end`). Without usable coordinates the
 * map cannot be placed, so the rider is told instead. Returns whether the map was opened.
 */
export function showPointOnMap(point: unknown): boolean {
  const p = asRecord(point);
  const loc = asRecord(p?.loc);
  const latitude = asNumber(loc?.lat);
  const longitude = asNumber(loc?.lng);
  const usable =
    Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0);
  if (!p || !usable) {
    util.toast(NO_COORDINATES_TEXT);
    return false;
  }
  platform.map.openLocation({ latitude, longitude, name: asText(p.title), address: asText(p.address) });
  return true;
}
