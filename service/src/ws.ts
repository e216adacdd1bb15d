// Socket.IO channel "/delivery": riders report their position over it.
import type { Server, Socket } from 'socket.io';
import { APPID_INVALID, FAIL, MSG_APPID, MSG_TOKEN, TOKEN_INVALID } from './errors.js';
import { success, type Envelope } from './http/envelope.js';
import { riderByToken } from './http/tokens.js';
import type { Deps } from './deps.js';
import { saveLocation } from './data/riders.js';
import { tokenAlive } from './data/tokens.js';

/** Decodes URL-safe Base64 (padding optional); null when it is not that. */
export function fromUrlBase64(text: string): string | null {
  // Empty text passes this pattern and decodes to empty text, not null, so a caller has to refuse
  // both; the handshake does it by testing the token for truth.
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').toString('utf8');
}

export const toUrlBase64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');

export function validPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  // Numeric text is converted, so "30.25" becomes 30.25. Blank text is left a string and refused
  // below, because Number('') is 0, which would pass as a real coordinate.
  const a = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  const b = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng;
  if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b))
    return null;
  // The bounds themselves are valid: latitude 90 and longitude -180 pass, 90.1 gives null.
  if (a < -90 || a > 90 || b < -180 || b > 180) return null;
  return { lat: a, lng: b };
}

/**
 * A query key given twice arrives as an array; its first value counts, and a missing or odd value
 * becomes empty text.
 */
function one(v: unknown): string {
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
}

type Ack = (answer: Envelope) => void;

export function attachChannel(io: Server, deps: Deps): void {
  const nsp = io.of('/delivery');
  // Runs before the 'connection' handler, which relies on the rider and token ids stored here. An
  // error passed to next refuses the connection, and its data reaches the client.
  nsp.use((socket: Socket, next) => {
    const q = socket.handshake.query;
    if (one(q['X-APPID']) !== deps.config.APP_ID)
      return next(Object.assign(new Error(MSG_APPID), { data: { code: APPID_INVALID } }));
    const token = fromUrlBase64(one(q['X-Token']));
    const found = token ? riderByToken(deps, token) : null;
    if (!found || found.rider.status < 0)
      return next(Object.assign(new Error(MSG_TOKEN), { data: { code: TOKEN_INVALID } }));
    socket.data.riderId = found.rider.id;
    socket.data.tokenId = found.tokenId;
    next();
  });
  nsp.on('connection', (socket) => {
    deps.log(`ws connect rider ${socket.data.riderId as number}`);
    socket.on('location', (pos: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      const rec = (pos && typeof pos === 'object' ? pos : {}) as Record<string, unknown>;
      // The short names are read only when the long ones are null or undefined, so a latitude of 0
      // is kept.
      const p = validPosition(rec.latitude ?? rec.lat, rec.longitude ?? rec.lng);
      if (!p) return reply({ code: FAIL, msg: '位置信息格式错误', data: null });
      // the token may have been signed out since the connection opened
      if (!tokenAlive(deps.db, socket.data.tokenId as number, Math.floor(deps.clock() / 1000))) {
        reply({ code: TOKEN_INVALID, msg: MSG_TOKEN, data: null });
        // The answer goes out first; true closes the underlying connection, not just this channel.
        socket.disconnect(true);
        return;
      }
      saveLocation(deps.db, socket.data.riderId as number, p.lat, p.lng, Math.floor(deps.clock() / 1000));
      reply(success(null));
    });
  });
}
