/*
 * Checks that `attempt` turns a failed request into the value `FAILED` while telling the rider
 * stays with the request client. The first group sends real `req` calls through the fake HTTP
 * platform, with the toast and loading functions replaced by spies. The second group hands plain
 * functions to `attempt` and `requestFailed`, so it needs no client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFixture } from './testing';
import type { Fakes } from '@/platform/testing';
import { util } from '@/common/libs/util';
import { quietly, req, RequestError } from './index';
import { attempt, FAILED, requestFailed } from './attempt';

let fakes: Fakes;
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const loading = vi.spyOn(util, 'loading').mockImplementation(() => undefined);
const hideLoading = vi.spyOn(util, 'hideLoading').mockImplementation(() => undefined);

beforeEach(async () => {
  fakes = await installRequestFixture();
  // The spies live as long as the module, so their calls are dropped before each test; `mockClear`
  // keeps the empty implementations.
  toast.mockClear();
  loading.mockClear();
  hideLoading.mockClear();
});

describe('attempt through the request client', () => {
  // Success holding `false` still fails: `request` throws a "rejected" error when the response
  // hook gives `false`, and that path has no toast.
  it.each([
    {
      name: 'an answer',
      answer: { data: { code: 20000, msg: 'ok', data: { n: 1 } } },
      result: { n: 1 },
      toasts: [],
    },
    {
      name: 'an envelope of success holding false',
      answer: { data: { code: 20000, msg: 'ok', data: false } },
      result: FAILED,
      toasts: [],
    },
    {
      name: 'a refusal',
      answer: { data: { code: 40001, msg: '参数错误' } },
      result: FAILED,
      toasts: ['参数错误'],
    },
    {
      name: 'HTTP 500',
      answer: { status: 500, data: { msg: '服务异常' } },
      result: FAILED,
      toasts: ['服务异常'],
    },
    {
      name: 'no response',
      answer: { fail: { errMsg: 'timeout', timeout: true } },
      result: FAILED,
      toasts: ['网络似乎出现了一点问题'],
    },
  ])('$name: the result, and only the client’s own toast', async ({ answer, result, toasts }) => {
    fakes.http.respond('/x', answer);
    const heard = vi.fn();
    await expect(attempt(() => req.get('/x'), heard)).resolves.toEqual(result);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(heard).toHaveBeenCalledTimes(result === FAILED ? 1 : 0);
    if (result === FAILED) expect(heard.mock.calls[0][0]).toBeInstanceOf(RequestError);
  });

  it('leaves the loading indicator to the client: shown once and hidden after a failure', async () => {
    vi.useFakeTimers();
    try {
      // The answer at 1500 ms comes after the 1000 ms loading delay, so the indicator is already
      // up when the failure ends it; advancing 1600 ms passes both.
      fakes.http.respond('/x', { status: 500, data: { msg: '服务异常' }, delay: 1500 });
      const outcome = attempt(() => req.get('/x'));
      await vi.advanceTimersByTimeAsync(1600);
      await expect(outcome).resolves.toBe(FAILED);
      expect(loading).toHaveBeenCalledTimes(1);
      expect(hideLoading).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('starts the call at once, so background work stays quiet', async () => {
    fakes.http.respond('/x', { data: { code: 40001, msg: '参数错误' } });
    // `quietly` marks only requests started before its call returns. An `await` in `attempt` ahead
    // of `call()` would let the toast through.
    await expect(quietly(() => attempt(() => req.get('/x')))).resolves.toBe(FAILED);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('attempt and requestFailed', () => {
  // `undefined` is a valid answer, so only the `FAILED` symbol marks failure.
  it.each([
    ['resolves', () => Promise.resolve('a'), 'a', false],
    ['resolves to nothing', () => Promise.resolve(undefined), undefined, false],
    ['rejects', () => Promise.reject(new Error('no')), FAILED, true],
    [
      'throws before it has a promise',
      () => {
        throw new Error('no');
      },
      FAILED,
      true,
    ],
  ])('a call that %s', async (_name, call: () => Promise<unknown>, result, failed) => {
    await expect(attempt(call)).resolves.toBe(result);
    await expect(requestFailed(call)).resolves.toBe(failed);
  });
});
