/*
 * Imitates the native plugins in memory so tests can watch and steer them. Calls made on the
 * plugins that `get` hands out land in two shared lists, `calls` and `channels`, which the
 * returned object exposes for inspection. In the other direction, a test changes `limited` and
 * `available` to steer what the facility answers, and `emit` runs the handlers registered through
 * `on`. State belongs to one `createFakePlugins` call, so two fakes don't affect each other.
 */
import type { KeepAliveConfig, NativePlugins, VarnKeepAlivePlugin } from './types';
import type { NotificationChannel, PushSoundPlugin } from '../push/types';

type PluginName = 'VarnKeepAlive' | 'PushSound';

export interface FakeKeepAlive {
  plugin: VarnKeepAlivePlugin;
  /** Every call in order, with its argument for `config`. */
  calls: Array<{ name: keyof VarnKeepAlivePlugin; args: unknown[] }>;
  /** What checkIfLimited answers. */
  limited: boolean;
  /** The last configuration given. */
  readonly lastConfig: KeepAliveConfig | undefined;
  /** Names of the calls, in order. */
  names(): Array<keyof VarnKeepAlivePlugin>;
}

export interface FakePlugins {
  facility: NativePlugins;
  keepAlive: FakeKeepAlive;
  pushSound: { plugin: PushSoundPlugin; channels: NotificationChannel[] };
  /** Plugins the platform has; both by default. */
  available: Set<PluginName>;
  /** Removes plugins (all when none named), as on a platform without them. */
  setAbsent(...names: PluginName[]): void;
  /** Raises an event on the global event channel, e.g. "doJob". */
  emit(event: string): void;
  emitDoJob(): void;
  listeners(event: string): number;
}

export function createFakePlugins(): FakePlugins {
  const calls: FakeKeepAlive['calls'] = [];
  const record = (name: keyof VarnKeepAlivePlugin, ...args: unknown[]) => {
    // The JSON round trip stores a snapshot, so an options object changed later doesn't alter the
    // log; calls without arguments store [].
    calls.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[] });
  };
  const keepAlive: FakeKeepAlive = {
    calls,
    limited: false,
    get lastConfig() {
      // Searched from the end on a copy, because reverse() would reorder the shared log itself.
      const last = [...calls].reverse().find((c) => c.name === 'config');
      return last?.args[0] as KeepAliveConfig | undefined;
    },
    names: () => calls.map((c) => c.name),
    plugin: {
      config: (options) => record('config', options),
      startService: () => record('startService'),
      closeService: () => record('closeService'),
      checkIfLimited: () => {
        record('checkIfLimited');
        return { isLimit: keepAlive.limited };
      },
      showSafeSetting: () => record('showSafeSetting'),
      requestIgnoreLimit: () => record('requestIgnoreLimit'),
    } satisfies VarnKeepAlivePlugin,
  };
  const channels: NotificationChannel[] = [];
  const pushSound = {
    channels,
    plugin: {
      registerChannel: (channel: NotificationChannel) => void channels.push({ ...channel }),
    } satisfies PushSoundPlugin,
  };
  const available = new Set<PluginName>(['VarnKeepAlive', 'PushSound']);
  const events = new Map<string, Set<() => void>>();

  function get(name: 'VarnKeepAlive'): VarnKeepAlivePlugin | null;
  function get(name: 'PushSound'): PushSoundPlugin | null;
  function get(name: PluginName): VarnKeepAlivePlugin | PushSoundPlugin | null {
    // Checked on each call, so setAbsent also takes effect on a facility already handed out; a
    // plugin object obtained earlier keeps recording.
    if (!available.has(name)) return null;
    return name === 'VarnKeepAlive' ? keepAlive.plugin : pushSound.plugin;
  }

  const emit = (event: string) => {
    // Iterates over a copy, so a handler that subscribes or unsubscribes doesn't change the
    // current round.
    for (const fn of [...(events.get(event) ?? [])]) fn();
  };
  return {
    facility: {
      get,
      on(event, fn) {
        const set = events.get(event) ?? new Set();
        events.set(event, set);
        // In a Set the same function registered twice for an event runs once, and either returned
        // call removes it.
        set.add(fn);
        return () => void set.delete(fn);
      },
    } satisfies NativePlugins,
    keepAlive,
    pushSound,
    available,
    setAbsent(...names) {
      // No names means both go; adding a name to `available` brings that plugin back.
      for (const n of names.length ? names : (['VarnKeepAlive', 'PushSound'] as const)) available.delete(n);
    },
    emit,
    emitDoJob: () => emit('doJob'),
    listeners: (event) => events.get(event)?.size ?? 0,
  };
}
