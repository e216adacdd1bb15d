import type { DevicePosition, LocationError, LocationProvider, PositionOptions } from './types';

type Answer = DevicePosition | LocationError | ((options: PositionOptions) => Promise<DevicePosition>);

/** The coordinates alone, as the device has them before the reverse geocode. */
function coordinatesOf(position: DevicePosition): DevicePosition {
  const copy = { ...position };
  delete copy.address;
  return copy;
}

export interface FakeLocation {
  facility: LocationProvider;
  /** Options of every position request, in order. */
  calls: PositionOptions[];
  /** How often the device was told to start looking ahead of a request. */
  warmed: number;
  /** Answer every later request with this position (already GCJ-02). */
  answer(position: DevicePosition | ((options: PositionOptions) => Promise<DevicePosition>)): void;
  /** Answer the next request only; queued before the standing answer. */
  answerOnce(position: DevicePosition | ((options: PositionOptions) => Promise<DevicePosition>)): void;
  /** Make every later request fail ("auth" = the rider refused the permission). */
  fail(reason?: LocationError['reason'], errMsg?: string): void;
  failOnce(reason?: LocationError['reason'], errMsg?: string): void;
}

const isError = (a: Answer): a is LocationError =>
  typeof a === 'object' && 'reason' in a && !('latitude' in a);

export function createFakeLocation(): FakeLocation {
  const queue: Answer[] = [];
  let standing: Answer = { reason: 'unavailable', errMsg: 'getLocation:fail no position' };
  const calls: PositionOptions[] = [];
  const failure = (reason: LocationError['reason'] = 'unavailable', errMsg?: string): LocationError => ({
    reason,
    errMsg: errMsg ?? `getLocation:fail ${reason}`,
  });
  const fake: FakeLocation = {
    facility: {
      warm() {
        fake.warmed += 1;
      },
      async getPosition(options) {
        const { onPosition, ...asked } = options;
        calls.push(asked);
        const answer = queue.shift() ?? standing;
        let position: DevicePosition;
        if (typeof answer === 'function') position = await answer(asked);
        else if (isError(answer)) throw { ...answer };
        else position = JSON.parse(JSON.stringify(answer)) as DevicePosition;
        onPosition?.(coordinatesOf(position));
        return position;
      },
    } satisfies LocationProvider,
    calls,
    warmed: 0,
    answer(position) {
      standing = position;
    },
    answerOnce(position) {
      queue.push(position);
    },
    fail(reason, errMsg) {
      standing = failure(reason, errMsg);
    },
    failOnce(reason, errMsg) {
      queue.push(failure(reason, errMsg));
    },
  };
  return fake;
}
