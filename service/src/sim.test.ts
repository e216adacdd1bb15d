/*
 * Runs parseArgs and requestOf back to back without a service. The first table pairs an argument
 * list with the request it must give, and the second lists input that one of the two functions
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, requestOf } from './sim.js';

describe('sim commands', () => {
  it.each([
    [
      ['dispatch', '--rider', '2', '--fee=6.5'],
      { method: 'POST', path: '/admin/dispatch', body: { rider_id: 2, fee: 6.5 } },
    ],
    [['grab'], { method: 'POST', path: '/admin/grab', body: {} }],
    [['refund', '--order', '7'], { method: 'POST', path: '/admin/refund', body: { order_id: 7 } }],
    [['remind', '--order', '8'], { method: 'POST', path: '/admin/remind', body: { order_id: 8 } }],
    [['sms'], { method: 'GET', path: '/admin/sms?mobile=13800000000' }],
  ])('%j calls the admin interface', (argv, want) => {
    const { command, options } = parseArgs(argv);
    const req = requestOf(command, options);
    // The JSON round trip drops keys whose value is undefined, such as minutes when --minutes is
    // not given, leaving the body as it would be sent.
    expect({ ...req, body: req.body && JSON.parse(JSON.stringify(req.body)) }).toEqual(want);
  });

  it.each([[['refund']], [['nothing']], [[]], [['sms', '--mobile']], [['sms', 'stray']]])(
    'refuses %j',
    (argv) => {
      expect(() => {
        const { command, options } = parseArgs(argv);
        requestOf(command, options);
      }).toThrow();
    },
  );
});
