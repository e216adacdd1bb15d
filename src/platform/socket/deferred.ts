import type { SocketFactory, SocketLike, SocketOptions } from './types';

type Call = { on: string; fn: (...args: unknown[]) => void } | { emit: string; args: unknown[] };

/**
 * A factory whose real client is loaded on the first connect, once `ready` has resolved. Until
 * it has arrived, the socket handed out keeps the handlers and emits in order and gives them to
 * the real socket; once it is loaded, connects go straight to it. A failed load is reported as a
 * connect error and tried again after `retryMs`, as the client itself does with a failed
 * connection.
 */
export function deferredSocketFactory(
  load: () => Promise<SocketFactory>,
  retryMs = 5000,
  ready?: () => Promise<void>,
): SocketFactory {
  let loaded: SocketFactory | undefined;
  let loading: Promise<SocketFactory> | undefined;
  const loadOnce = (): Promise<SocketFactory> =>
    (loading ??= (ready ? ready().then(load) : load()).then(
      (factory) => (loaded = factory),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return {
    connect(url, options) {
      return loaded
        ? loaded.connect(url, options)
        : pendingSocket(loadOnce, url, copyOptions(options), retryMs);
    },
  };
}

function copyOptions(options: SocketOptions): SocketOptions {
  return { ...options, query: { ...options.query }, transports: [...options.transports] };
}

function pendingSocket(
  load: () => Promise<SocketFactory>,
  url: string,
  options: SocketOptions,
  retryMs: number,
): SocketLike {
  let calls: Call[] = [];
  let real: SocketLike | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const attempt = (): void => {
    retry = undefined;
    load().then(
      (factory) => {
        if (closed) return;
        const socket = factory.connect(url, options);
        real = socket;
        const queued = calls;
        calls = [];
        for (const call of queued) {
          if ('on' in call) socket.on(call.on, call.fn);
          else socket.emit(call.emit, ...call.args);
        }
      },
      (error: unknown) => {
        if (closed) return;
        for (const call of calls) if ('on' in call && call.on === 'connect_error') call.fn(error);
        retry = setTimeout(attempt, retryMs);
      },
    );
  };
  attempt();

  return {
    get connected() {
      return real?.connected ?? false;
    },
    on(event, fn) {
      if (real) real.on(event, fn);
      else if (!closed) calls.push({ on: event, fn });
    },
    emit(event, ...args) {
      if (real) real.emit(event, ...args);
      else if (!closed) calls.push({ emit: event, args });
    },
    close() {
      closed = true;
      calls = [];
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
      real?.close();
    },
  };
}
