/*
 * Compares whole class strings from createBEM, so the order and spacing of modifiers count as much
 * as their presence. One maker is shared by the table and the last test, which works because a
 * maker holds nothing between calls except its block name.
 */
import { describe, expect, it } from 'vitest';
import { createBEM } from './bem';
import type { Bem } from './bem';

const bem = createBEM('varn-order-card');

describe('createBEM', () => {
  // Each row passes a function instead of a finished string, so the maker is called inside its own
  // test and a throw fails that row alone.
  it.each<[string, (b: Bem) => string, string]>([
    ['the block', (b) => b(), 'varn-order-card'],
    ['the block with a modifier', (b) => b(['speed']), 'varn-order-card varn-order-card--speed'],
    ['the block with a flag', (b) => b({ speed: true }), 'varn-order-card varn-order-card--speed'],
    ['an element', (b) => b('btn'), 'varn-order-card__btn'],
    [
      'an element with a flag',
      (b) => b('btn', { primary: true }),
      'varn-order-card__btn varn-order-card__btn--primary',
    ],
    ['an element with a flag off', (b) => b('btn', { primary: false, plain: null }), 'varn-order-card__btn'],
    [
      'an element with a named modifier',
      (b) => b('row', 'bare'),
      'varn-order-card__row varn-order-card__row--bare',
    ],
    [
      'modifiers keep their order',
      (b) => b('btn', ['small', false, '', undefined, 'round']),
      'varn-order-card__btn varn-order-card__btn--small varn-order-card__btn--round',
    ],
    [
      'flags keep their order',
      (b) => b({ plain: true, default: true }),
      'varn-order-card varn-order-card--plain varn-order-card--default',
    ],
    ['an empty element is the block', (b) => b('', 'speed'), 'varn-order-card varn-order-card--speed'],
    ['an empty modifier is none', (b) => b('btn', ''), 'varn-order-card__btn'],
    ['a hyphenated element', (b) => b('pickup-grey'), 'varn-order-card__pickup-grey'],
  ])('%s', (_, make, name) => expect(make(bem)).toBe(name));

  // The second maker is used first, then the shared one: the block name must live in each closure,
  // not in module state.
  it('keeps blocks apart', () => {
    expect(createBEM('van-tag')(['plain', 'default'])).toBe('van-tag van-tag--plain van-tag--default');
    expect(bem()).toBe('varn-order-card');
  });
});
