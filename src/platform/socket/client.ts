import { io } from 'socket.io-client';
import type { SocketFactory, SocketLike } from './types';

// The Socket.IO client, loaded on the first connect (see web.ts).
export const ioSocketFactory = {
  connect(url, options): SocketLike {
    // forceNew: each connect carries its own query (token), so it must not share a cached manager.
    const socket = io(url, {
      path: options.path,
      query: options.query,
      transports: options.transports,
      timeout: options.timeout,
      forceNew: true,
    });
    return {
      get connected() {
        return socket.connected;
      },
      // The v4 client raises "error" on its connection manager, not on the socket.
      on: (event, fn) => void (event === 'error' ? socket.io.on('error', fn) : socket.on(event, fn)),
      emit: (event, ...args) => void socket.emit(event, ...args),
      close: () => void socket.close(),
    };
  },
} satisfies SocketFactory;
