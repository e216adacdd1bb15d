/*
 * Checks that credentials are masked in what the logger hands to its sink, while the caller's own
 * object stays unchanged. Before each test the setup puts a token and a speaker key into the
 * store; the text cases expect those values masked by content, the keyed cases by field name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { commit, hydrateStore } from '@/store';
import { logger, redact, setLogSink } from './logger';

const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(async () => {
  installFakePlatform();
  await hydrateStore();
  // The mocks are shared by the whole file, so calls recorded by one test must not reach the next.
  sink.info.mockReset();
  sink.warn.mockReset();
  sink.error.mockReset();
  setLogSink(sink);
  commit('token', 'tok-SECRET-42');
  commit('info', { id: 1, ylb_app_secret: 'speaker-key-9' });
});

describe('redact', () => {
  it.each([
    ['the token inside a text', 'GET /api/x?t=tok-SECRET-42 failed', 'GET /api/x?t=[redacted] failed'],
    ['the speaker secret inside a text', 'secret speaker-key-9', 'secret [redacted]'],
    [
      'credential-named keys',
      { 'X-Token': 'abc', password: 'pw', ylb_app_secret: 's', mobile: '138' },
      { 'X-Token': '[redacted]', password: '[redacted]', ylb_app_secret: '[redacted]', mobile: '138' },
    ],
    ['empty credential fields stay visible as empty', { token: '' }, { token: '' }],
    [
      'nested values',
      { request: { headers: { Authorization: 'tok-SECRET-42' } }, list: ['tok-SECRET-42'] },
      { request: { headers: { Authorization: '[redacted]' } }, list: ['[redacted]'] },
    ],
    [
      'an error message',
      new Error('bad token tok-SECRET-42'),
      { name: 'Error', message: 'bad token [redacted]' },
    ],
    ['plain values', 42, 42],
  ])('masks %s', (_name, value, expected) => {
    expect(redact(value)).toEqual(expected);
  });

  it('does not change the logged value itself', () => {
    const headers = { 'X-Token': 'tok-SECRET-42' };
    redact(headers);
    expect(headers['X-Token']).toBe('tok-SECRET-42');
  });

  it('copes with a value that refers to itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    // The root is already marked as seen when its own `self` key is reached, so the copy ends
    // there instead of recursing.
    expect(redact(loop)).toEqual({ a: 1, self: '[…]' });
  });
});

it.each(['info', 'warn', 'error'] as const)('logger.%s never prints the token', (level) => {
  logger[level]('request', { headers: { 'X-Token': 'tok-SECRET-42' } }, 'url?token=tok-SECRET-42');
  // Serialising all arguments covers both ways of masking: the header goes by its key name, the
  // URL text by the token's value.
  const printed = JSON.stringify(sink[level].mock.calls);
  expect(printed).not.toContain('tok-SECRET-42');
  expect(printed).toContain('[redacted]');
});
