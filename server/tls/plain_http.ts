/**
 * Plain HTTP sent to the TLS port (someone typed http:// before the address) is answered with a
 * short text that gives the https address, instead of a connection that closes with no word.
 * The first byte of a connection tells them apart: every TLS connection opens with a handshake
 * record (0x16); the bytes read go back to the socket before the TLS server takes it.
 */
import { X509Certificate } from 'node:crypto';
import type { Server, Socket } from 'node:net';

const TLS_HANDSHAKE = 0x16;
/** A client that sends nothing at all is cut after this long (a browser speaks at once). */
export const SILENT_CLIENT_MS = 10_000;
/** After the plain answer, the rest of the request is read and dropped for this long at most. */
const LINGER_MS = 2_000;

/**
 * The host of the certificate for an address: its first DNS name (no wildcard), else its first
 * IP address, else its common name; null when it names none.
 */
export function certificateHost(cert: string): string | null {
  const leaf = new X509Certificate(cert);
  const entries = (leaf.subjectAltName ?? '').split(', ');
  const dns = entries
    .filter((e) => e.startsWith('DNS:'))
    .map((e) => e.slice(4))
    .find((name) => name !== '' && !name.includes('*'));
  const ip = entries.find((e) => e.startsWith('IP Address:'))?.slice('IP Address:'.length);
  const cn = /(?:^|\n)CN=([^\n]+)/.exec(leaf.subject)?.[1];
  const host = dns ?? ip ?? cn ?? null;
  if (host === null) return null;
  // An IPv6 address in its short form and in brackets, as an address bar writes it.
  return host.includes(':') ? new URL(`https://[${host}]/`).hostname : host;
}

/** The answer to plain HTTP: a 400 whose text names the https address (French, then English). */
export function plainHttpAnswer(host: string | null, port: number): string {
  const address = host ? `https://${host}:${port}/` : null;
  const body = address
    ? `Ce serveur parle HTTPS : ouvrez ${address}\nThis server speaks HTTPS: open ${address}\n`
    : `Ce serveur parle HTTPS : ouvrez son adresse en https://\nThis server speaks HTTPS: open its address with https://\n`;
  return [
    'HTTP/1.1 400 Bad Request',
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Puts the first-byte check in front of the TLS server's own handling of a new connection. The
 * address is the certificate's and the listening port, never the request's Host header (which
 * anyone can write). `cut()` ends the connections that have not spoken yet (the server closes).
 */
export function answerPlainHttp(
  server: Server,
  cert: string,
  silentMs = SILENT_CLIENT_MS,
): { cut(): void } {
  const host = certificateHost(cert);
  const tlsListeners = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  const silent = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    // A reset before the first byte is the client's business; it must not stop the server.
    socket.on('error', () => socket.destroy());
    silent.add(socket);
    const timer = setTimeout(() => socket.destroy(), silentMs);
    const settled = () => {
      clearTimeout(timer);
      silent.delete(socket);
    };
    socket.once('close', settled);
    socket.once('data', (chunk: Buffer) => {
      settled();
      socket.off('close', settled);
      socket.pause();
      if (chunk[0] === TLS_HANDSHAKE) {
        socket.unshift(chunk);
        for (const listener of tlsListeners) listener.call(server, socket);
        return;
      }
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The rest of the request is read and dropped, so that closing does not reset the
      // connection before the client has read the answer.
      socket.resume();
      socket.end(plainHttpAnswer(host, port));
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    });
  });

  return {
    cut() {
      for (const socket of silent) socket.destroy();
    },
  };
}
