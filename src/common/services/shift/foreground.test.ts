/*
 * Checks the return from the background in two layers. The decision in backFromBackground gets
 * made-up deps and a hidden time, so its outcome can be compared as plain data. The watcher from
 * startForeground runs on the fake platform with the store and request hooks in place, and a
 * visibility change there must lead to a location request, a post and a toast. Those cases need a
 * signed-in rider at work, which the setup commits before the watcher starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { commit, hydrateStore } from '@/store';
import { installRequestHooks } from '@/common/request/interceptor';
import { util } from '@/common/libs/util';
import { BACK_TEXT, LONG_HIDDEN_MS, backFromBackground, startForeground } from './foreground';
import type { ForegroundDeps } from './foreground';

describe('backFromBackground', () => {
  // The defaults describe a rider at work on the order detail, so a case names only what differs.
  // `now` is there for the type alone: the elapsed time comes in as `hiddenMs`.
  const run = (change: Partial<ForegroundDeps>, hiddenMs: number) => {
    const done = { reported: 0, said: [] as string[] };
    backFromBackground(
      {
        now: () => 0,
        atWork: () => true,
        topRoute: () => 'pages/index/detail',
        reportPosition: () => void (done.reported += 1),
        say: (text) => void done.said.push(text),
        ...change,
      },
      hiddenMs,
    );
    return done;
  };

  // The limit is strict: 60,000 ms stays silent and 60,001 speaks. Only the message depends on the
  // length; the report depends on being at work and on the route.
  it.each<[string, Partial<ForegroundDeps>, number, { reported: number; said: string[] }]>([
    ['a short look away on the order detail', {}, 5_000, { reported: 1, said: [] }],
    ['exactly a minute', {}, LONG_HIDDEN_MS, { reported: 1, said: [] }],
    ['over a minute', {}, LONG_HIDDEN_MS + 1, { reported: 1, said: [BACK_TEXT] }],
    // The workbenches locate on showing themselves: one report, not two.
    [
      'over a minute on the workbench',
      { topRoute: () => 'pages/index/index' },
      120_000,
      { reported: 0, said: [BACK_TEXT] },
    ],
    ['in speed mode', { topRoute: () => 'pages/index/index-speed' }, 1_000, { reported: 0, said: [] }],
    ['at rest', { atWork: () => false }, 120_000, { reported: 0, said: [] }],
  ])('%s', (_name, change, hiddenMs, expected) => {
    expect(run(change, hiddenMs)).toEqual(expected);
  });
});

describe('startForeground', () => {
  let fakes: Fakes;
  let stop: (() => void) | null = null;
  const envelope = (data: unknown) => ({ data: { code: 20000, data } });

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = installFakePlatform().fakes;
    await hydrateStore();
    installRequestHooks();
    fakes.http.respond('/config/getConfig', envelope({ mod: { name: 'M' } }));
    fakes.http.respond('/delivery/location', envelope(null));
    fakes.location.answer({ latitude: 30.2, longitude: 120.1 });
    commit('token', 'tok');
    // Together with the token this satisfies atWork; lacking either, backFromBackground returns
    // before it reports or speaks.
    commit('info', { id: 1, is_rest: 2 });
  });
  afterEach(() => {
    stop?.();
    stop = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reports the position on coming back and tells of a gap over a minute', async () => {
    const said = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
    stop = startForeground(() => 'pages/index/detail');
    fakes.device.setVisible(false);
    // Hidden for 90,000 ms against a limit of 60,000, so the message is due as well as the report.
    vi.advanceTimersByTime(90_000);
    fakes.device.setVisible(true);
    // The report goes on asynchronously after the page shows: first the position is asked for,
    // then it is posted, hence two waits in that order.
    await vi.waitFor(() => expect(fakes.location.calls.length).toBe(1));
    await vi.waitFor(() => expect(fakes.http.calls('/delivery/location')).toHaveLength(1));
    expect(said.mock.calls).toEqual([[BACK_TEXT]]);
  });

  it('does nothing on a showing that followed no hiding', () => {
    stop = startForeground(() => 'pages/index/detail');
    // Started on a visible page, the watcher has no hiding time stored, so this showing returns
    // before any hidden time is worked out.
    fakes.device.setVisible(true);
    expect(fakes.location.calls).toEqual([]);
  });
});
