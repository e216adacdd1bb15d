/*
 * Replaces the socket client in tests, which play the server's side. The factory lists each socket
 * it opens; a test picks one, raises events on it with `fire` and reads what was sent from
 * `emits`. Nothing happens by itself: a new socket is unconnected until `connect` is fired, and an
 * acknowledgement runs only when the test calls the recorded `ack`.
 */
import type { SocketFactory, SocketLike, SocketOptions } from './types';

export interface FakeSocket extends SocketLike {
  readonly url: string;
  readonly options: SocketOptions;
  /** Emitted events in order; `ack` is the trailing callback when one was passed. */
  readonly emits: Array<{ event: string; args: unknown[]; ack?: (...args: unknown[]) => void }>;
  readonly closed: boolean;
  /** Runs the handlers of an event; "connect" marks the socket connected, errors and "disconnect" not. */
  fire(event: string, ...args: unknown[]): void;
  listenerCount(event?: string): number;
}

export interface FakeSocketFactory {
  facility: SocketFactory;
  /** Every socket opened, in order. */
  sockets: FakeSocket[];
  /** The most recently opened socket. */
  readonly last: FakeSocket | undefined;
  /** Sockets opened and not closed. */
  open(): FakeSocket[];
}

function createFakeSocket(url: string, options: SocketOptions): FakeSocket {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  const emits: FakeSocket['emits'] = [];
  let connected = false;
  let closed = false;
  // `options` is a JSON clone taken at connect, so later changes by the caller do not show.
  return {
    url,
    options: JSON.parse(JSON.stringify(options)) as SocketOptions,
    emits,
    get connected() {
      return connected;
    },
    get closed() {
      return closed;
    },
    on(event, fn) {
      // Builds a new array instead of pushing, so a handler added while `fire` is looping first
      // runs on the next `fire`.
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
    },
    emit(event, ...args) {
      // `emit('location', { lat: 1 }, fn)` is recorded with args `[{ lat: 1 }]` and ack `fn`; a
      // function in any other position stays in `args`.
      const last = args[args.length - 1];
      if (typeof last === 'function') {
        emits.push({ event, args: args.slice(0, -1), ack: last as (...a: unknown[]) => void });
      } else {
        emits.push({ event, args });
      }
    },
    close() {
      closed = true;
      connected = false;
    },
    fire(event, ...args) {
      // The state changes before the handlers run, so one that reads `connected` sees the new
      // value.
      if (event === 'connect') connected = true;
      if (event === 'connect_error' || event === 'error' || event === 'disconnect') connected = false;
      for (const fn of handlers.get(event) ?? []) fn(...args);
    },
    listenerCount(event) {
      if (event) return handlers.get(event)?.length ?? 0;
      let n = 0;
      for (const list of handlers.values()) n += list.length;
      return n;
    },
  };
}

export function createFakeSocketFactory(): FakeSocketFactory {
  const sockets: FakeSocket[] = [];
  return {
    facility: {
      connect(url, options) {
        const socket = createFakeSocket(url, options);
        sockets.push(socket);
        return socket;
      },
    } satisfies SocketFactory,
    sockets,
    get last() {
      return sockets[sockets.length - 1];
    },
    open: () => sockets.filter((s) => !s.closed),
  };
}
