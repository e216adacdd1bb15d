// The real-time channel: one Socket.IO connection while signed in, used to report the rider's
// position and to hear of orders leaving the task hall. Its state is shown through `setting.socket`.
import { platform } from '@/platform';
import type { SocketLike } from '@/platform/socket/types';
import { APP_ID, SERVICE_ORIGIN } from '@/config';
import { commit, profileLoaded, store } from '@/store';
import { addSecretSource, logger } from '@/common/libs/logger';
import type { OrderId, SocketState } from '@/common/types';
import { isRecord } from '@/common/libs/util';

/** A position as reported: the stored record or a device answer. */
export interface ReportedPosition {
  latitude?: number;
  longitude?: number;
  [extra: string]: unknown;
}
import { api } from './api';
import { quietly } from './index';
import { cidMissing, refreshCidInBackground, systemText } from './identity';

export const CHANNEL_NAMESPACE = '/delivery';
export const CHANNEL_PATH = '/ws';
export const CHANNEL_TRANSPORTS = ['websocket', 'polling'];
export const CHANNEL_TIMEOUT_MS = 6000;

/** URL-safe Base64 of the UTF-8 bytes, without "=" padding. */
export function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The query fields sent when connecting; reads the store and the device as they are now. */
export function channelQuery(): Record<string, string> {
  const device = platform.device.info();
  return {
    state: 'T',
    'X-Token': base64Url(store.token),
    'X-APPID': APP_ID,
    'X-Model': base64Url(device.model || 'null'),
    'X-System': systemText(store.cid, device.system),
    'X-Platform': base64Url(device.platform || 'null'),
  };
}

// The channel query carries the token in this form; a logged address must not reveal it.
addSecretSource(() => [store.token ? base64Url(store.token) : '']);

let socket: SocketLike | null = null;

function setState(state: SocketState): void {
  commit('setting', { ...store.setting, socket: state });
}

/**
 * Positions go out only while signed in with a loaded profile and not resting: before the
 * profile arrives the app cannot know whether the rider rests.
 */
function mayReport(): boolean {
  return !!store.token && profileLoaded() && Number(store.info.is_rest) !== 1;
}

function sendOverHttp(position: ReportedPosition): void {
  // Background work: a failure is logged, never shown.
  quietly(() => api.setLocation({ lat: Number(position.latitude), lng: Number(position.longitude) })).catch(
    (error: unknown) => logger.info('position not sent over HTTP', error),
  );
}

function close(): void {
  if (!socket) return;
  const old = socket;
  socket = null;
  old.close();
}

function connect(): void {
  close();
  if (!store.token) return;
  if (cidMissing(store.cid, platform.device.info().system)) refreshCidInBackground();
  const query = channelQuery();
  const opened = platform.socket.connect(`${SERVICE_ORIGIN}${CHANNEL_NAMESPACE}`, {
    path: CHANNEL_PATH,
    query,
    transports: [...CHANNEL_TRANSPORTS],
    timeout: CHANNEL_TIMEOUT_MS,
  });
  socket = opened;
  // Events of a connection that has since been replaced are ignored.
  opened.on('connect', () => {
    if (socket === opened) setState('success');
  });
  opened.on('connect_error', (error: unknown) => {
    if (socket !== opened) return;
    logger.warn('channel connect error', error);
    setState('loading');
    const stored = store.location;
    // The retrying channel outlives signing out, and a resting rider reports nothing.
    if (stored?.status && mayReport()) sendOverHttp(stored);
  });
  opened.on('error', (error: unknown) => {
    if (socket !== opened) return;
    logger.warn('channel error', error);
    setState('fail');
  });
  // another rider took an order: it leaves the task hall wherever that is shown
  opened.on('hall', (message: unknown) => {
    if (socket !== opened || !isRecord(message) || message.event !== 'taken') return;
    const id = message.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    for (const listener of hallTaken) listener(id);
  });
}

const hallTaken = new Set<(id: OrderId) => void>();

function location(position: ReportedPosition): void {
  if (!mayReport()) return;
  if (socket) {
    socket.emit('location', JSON.parse(JSON.stringify(position)), () => undefined);
    return;
  }
  sendOverHttp(position);
}

export const ws = {
  /** (Re)opens the channel; none while signed out. */
  connect,
  /** Reports one position, over the channel when one exists, else over HTTP. */
  location,
  close,
  /** Calls `listener` with each order taken out of the task hall; returns the unsubscribe. */
  onHallTaken(listener: (id: OrderId) => void): () => void {
    hallTaken.add(listener);
    return () => void hallTaken.delete(listener);
  },
  /** Whether a connection object exists (connected or retrying). */
  isOpen: (): boolean => socket !== null,
};
