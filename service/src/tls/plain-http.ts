// A plain-HTTP request reaching the HTTPS port: without this the TLS layer drops the connection
// and the browser shows an empty reply. The first byte tells them apart: a TLS record starts with
// a byte below 0x20 (a handshake is 0x16), an HTTP request with its method's capital letter.
import type { Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';

/** A silent connection is closed after this long, before TLS would even see it. */
const FIRST_BYTE_TIMEOUT_MS = 10_000;

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/;

/** The answer to a plain-HTTP request: where to find the service over HTTPS. */
export function plainHttpAnswer(head: string): string {
  const lines = head.split('\r\n');
  const path = /^[A-Z]+ (\/[^\s]*) HTTP\/1\.[01]$/.exec(lines[0] ?? '')?.[1] ?? '/';
  const host = lines
    .find((l) => /^host:/i.test(l))
    ?.slice(5)
    .trim();
  const where = host && HOST.test(host) && /^\/[\x21-\x7e]*$/.test(path) ? `https://${host}${path}` : '';
  const body =
    `本服务只接受 HTTPS 连接${where ? `，请访问 ${where}` : '，请使用 https:// 地址访问'}\n` +
    `This service speaks HTTPS only${where ? `: ${where}` : '.'}\n`;
  return (
    'HTTP/1.1 400 Bad Request\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Makes the TLS server answer plain-HTTP requests with `plainHttpAnswer` instead of dropping them. */
export function answerPlainHttp(server: TlsServer): void {
  const tlsListeners = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const drop = () => socket.destroy();
    socket.on('error', drop);
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, drop);
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      if (first[0]! >= 0x41 && first[0]! <= 0x5a) {
        // the rest of the request is read and dropped, so that closing sends no reset over the answer
        socket.resume();
        socket.end(plainHttpAnswer(first.toString('latin1')));
        socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, drop);
        return;
      }
      // handed to TLS with the bytes put back, as if nothing had read them
      socket.removeListener('error', drop);
      socket.unshift(first);
      for (const listener of tlsListeners) listener.call(server, socket);
    });
  });
}
