// Random delivery orders for property tests: every field may be missing, null or of the
// wrong type, with realistic values mixed in often enough to reach every branch.
import fc from 'fast-check';

/** Seconds around a fixed moment, so times land before, at and after "now". */
export const PROPERTY_NOW_MS = Date.UTC(2024, 4, 20, 4, 0, 0);
/**
 * Order times are Unix seconds, so the fixed moment is turned into whole seconds before the time
 * ranges are built on it.
 */
const nowS = Math.floor(PROPERTY_NOW_MS / 1000);

/**
 * Wrong-type values that can stand in for a field or a whole record. Some are still readable: '2'
 * passes asNumber as 2, and the small integers overlap real codes. The unbounded double can also
 * yield NaN and the infinities.
 */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 9 }),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.constant('2'),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.anything({ maxDepth: 1 }), { maxKeys: 2 }),
);

/**
 * `max` is inclusive. A max above the last handled code also reaches the fallback: code(8) for
 * status can give 8, which has no label.
 */
const code = (max: number): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max }) }, { weight: 1, arbitrary: junk });
/**
 * Runs from 2 hours before to 25 hours after, so late orders and next-day due times still occur
 * when a test shifts its clock by up to an hour.
 */
const time: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: nowS - 7200, max: nowS + 90000 }) },
  { weight: 1, arbitrary: junk },
);
/**
 * Strings may be empty, which exercises the dropping of blank parts in joined titles.
 */
const text: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: junk },
);
/**
 * The range crosses 0 and 1000, the limits where distanceHandler switches between "-", m and km.
 */
const metres: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.double({ min: -10, max: 50000, noNaN: true }) },
  { weight: 1, arbitrary: junk },
);

/**
 * With no required keys, a point may carry only one coordinate or neither.
 */
const loc = fc.oneof(
  junk,
  fc.record(
    {
      lat: fc.oneof(fc.double({ min: -90, max: 90 }), junk),
      lng: fc.oneof(fc.double({ min: -180, max: 180 }), junk),
    },
    { requiredKeys: [] },
  ),
);
/**
 * isHub goes by truthiness, so a junk is_hub such as '2' makes a hub too.
 */
const point = fc.oneof(
  junk,
  fc.record({ title: text, address: text, loc, is_hub: fc.oneof(code(1), junk) }, { requiredKeys: [] }),
);

/**
 * One draw in ten is junk instead of a record. Otherwise any key may be absent, which differs from
 * null: routeTag counts a null hub as present. Transfer targets 0, 7 and 8 stand for none, the
 * usual rider of messyRiderId and another rider.
 */
export const messyOrder: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: junk },
  {
    weight: 9,
    arbitrary: fc.record(
      {
        id: fc.oneof(fc.nat(), junk),
        order_number: text,
        status: code(8),
        start: point,
        end: point,
        merchant: fc.oneof(
          junk,
          fc.record({ title: text, mobile: text, lat: junk, lng: junk }, { requiredKeys: [] }),
        ),
        merchant_number: fc.oneof(fc.nat(99), text),
        receive: fc.oneof(
          junk,
          fc.record(
            { username: text, gender: code(3), mobile: text, axn_mobile: text, address: text },
            { requiredKeys: [] },
          ),
        ),
        delivery_distance: metres,
        distance: metres,
        floor_id: code(3),
        loc_type: code(4),
        scheduled_time: time,
        expect_time: time,
        hub_scheduled_time: time,
        fee: fc.oneof(fc.double({ min: 0, max: 100, noNaN: true }), junk),
        appoint_type: code(4),
        order_detail: fc.oneof(junk, fc.record({ delivery_method: code(5) }, { requiredKeys: [] })),
        is_reserve: code(1),
        source_desc: text,
        order_remark: text,
        is_reminder: code(1),
        reminder_at: time,
        refund_status: code(5),
        hub: junk,
        hub_id: code(3),
        hub_types: code(4),
        hub_status: code(2),
        box: fc.oneof(junk, fc.record({ status: code(2), first_at: time }, { requiredKeys: [] })),
        transfer_status: code(5),
        transfer_deliverer_id: fc.oneof(fc.constantFrom(0, 7, 8), junk),
        could_refuse: code(3),
        attach: fc.oneof(
          junk,
          fc.record(
            {
              delivery_attach_list: fc.oneof(
                junk,
                fc.array(fc.oneof(junk, fc.record({ title: text }, { requiredKeys: [] })), { maxLength: 4 }),
              ),
              tip_attach_list: junk,
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  },
);

/** The signed-in rider in property runs: id 7, or a missing or mistyped id. */
export const messyRiderId: fc.Arbitrary<unknown> = fc.oneof(fc.constant(7), fc.constant('7'), junk);
