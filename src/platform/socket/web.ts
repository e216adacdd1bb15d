import { io } from 'socket.io-client';
import type { SocketFactory, SocketLike } from './types';

export const webSocketFactory = {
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
      on: (event, fn) => void socket.on(event, fn),
      emit: (event, ...args) => void socket.emit(event, ...args),
      close: () => void socket.close(),
    };
  },
} satisfies SocketFactory;
