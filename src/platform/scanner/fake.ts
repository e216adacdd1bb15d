import type { ScanError, ScanResult, Scanner } from './types';

export interface FakeScanner {
  facility: Scanner;
  /** Number of times the scanner was opened. */
  opened: number;
  /** The next scan reads this text ("QR_CODE" unless told otherwise). */
  answer(result: string, scanType?: string): void;
  /** The next scan is closed by the rider. */
  cancel(): void;
  fail(reason?: ScanError['reason'], errMsg?: string): void;
}

export function createFakeScanner(): FakeScanner {
  const queue: Array<ScanResult | ScanError> = [];
  const fake: FakeScanner = {
    opened: 0,
    facility: {
      async scan() {
        fake.opened += 1;
        const next = queue.shift() ?? { reason: 'cancel', errMsg: 'scanCode:fail cancel' };
        if ('reason' in next) throw { ...next };
        return { ...next };
      },
    } satisfies Scanner,
    answer(result, scanType = 'QR_CODE') {
      queue.push({ result, scanType });
    },
    cancel() {
      queue.push({ reason: 'cancel', errMsg: 'scanCode:fail cancel' });
    },
    fail(reason = 'unavailable', errMsg) {
      queue.push({ reason, errMsg: errMsg ?? `scanCode:fail ${reason}` });
    },
  };
  return fake;
}
