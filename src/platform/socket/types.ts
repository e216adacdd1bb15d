export interface SocketOptions {
  path: string;
  query: Record<string, string>;
  transports: string[];
  /** Connect time-out in ms. */
  timeout: number;
}

/** The part of a Socket.IO client socket the app uses. */
export interface SocketLike {
  readonly connected: boolean;
  on(event: string, fn: (...args: unknown[]) => void): void;
  emit(event: string, ...args: unknown[]): void;
  close(): void;
}

export interface SocketFactory {
  /** `url` is the origin followed by the namespace, e.g. "https://host/delivery". */
  connect(url: string, options: SocketOptions): SocketLike;
}
