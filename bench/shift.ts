// A simulated shift of the core over the platform fakes: position-refresh ticks and channel
// reconnects, with the heap measured after garbage collection before and after.
import { installFakePlatform } from '@/platform/testing';
import { commit } from '@/store';
import { refreshPosition } from '@/common/services';
import { ws } from '@/common/request/ws';
import { installRequestHooks } from '@/common/request/interceptor';
import { setLogSink } from '@/common/libs/logger';

export interface ShiftResult {
  ticks: number;
  reconnects: number;
  heapBefore: number;
  heapAfter: number;
  growth: number;
  positionsSent: number;
}

const CENTRE = { latitude: 30.27415, longitude: 120.15515 };
const ok = (data: unknown) => ({ status: 200, data: { code: 20000, msg: 'success', data } });

/** Lets the answers of the fakes and the commits they cause run to the end. */
async function drain(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run node with --expose-gc');
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

export async function simulateShift(ticks = 1000, reconnects = 200, warmUp = 100): Promise<ShiftResult> {
  setLogSink({ info: () => undefined, warn: () => undefined, error: () => undefined });
  const { fakes } = installFakePlatform();
  installRequestHooks();
  fakes.http.respond(/./, ok({}));
  fakes.http.respond(
    'GET /config/getConfig',
    ok({ mod: { name: '配送', aMap_key: 'k' }, storage: { id: 0, url: 'https://oss.example' } }),
  );
  let step = 0;
  // The rider keeps moving (about 110 m a tick), so every tick stores a new position.
  fakes.location.answer(async () => {
    step += 1;
    return {
      latitude: CENTRE.latitude + (step % 50) * 0.001,
      longitude: CENTRE.longitude,
      accuracy: 10,
      address: { poiName: '武林广场', province: '浙江省', city: '杭州市', district: '下城区' },
    };
  });
  commit('token', 'bench-token-0001');
  commit('info', { id: 1, status: 1, is_rest: 0, mobile: '13800000000' });

  let positionsSent = 0;
  const every = Math.max(1, Math.floor(ticks / reconnects));
  let reconnected = 0;
  const tick = async (i: number, counting: boolean) => {
    refreshPosition();
    await drain();
    if (i % every === 0 && (!counting || reconnected < reconnects)) {
      ws.connect();
      const socket = fakes.socket.last;
      socket?.fire('connect');
      if (counting) reconnected += 1;
    }
    // The fakes record every call for tests; drop their records so only the core is measured.
    for (const socket of fakes.socket.sockets) positionsSent += socket.emits.splice(0).length;
    fakes.socket.sockets.splice(0, fakes.socket.sockets.length - 1);
    fakes.http.log.length = 0;
    fakes.location.calls.length = 0;
  };

  for (let i = 0; i < warmUp; i += 1) await tick(i, false);
  const heapBefore = collect();
  positionsSent = 0;
  for (let i = 0; i < ticks; i += 1) await tick(i, true);
  ws.close();
  await drain();
  fakes.socket.sockets.length = 0;
  const heapAfter = collect();
  return {
    ticks,
    reconnects: reconnected,
    heapBefore,
    heapAfter,
    growth: heapAfter - heapBefore,
    positionsSent,
  };
}
