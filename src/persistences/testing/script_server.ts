/**
 * A scripted HTTP server on loopback for the protocol tests: it records every request as it came
 * and answers each one as the test said (status, body bytes, Content-Type, a delay, no answer at
 * all, or a body that never ends).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  /** Text is sent as UTF-8 bytes; give bytes to send anything else. */
  body?: string | Uint8Array;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  delayMs?: number;
  /** "head" never answers; "body" sends the head and a first chunk, then never ends. */
  hang?: 'head' | 'body';
}

export interface RecordedRequest {
  method: string;
  /** The request target exactly as received (path and query). */
  target: string;
  /** The query from its "?" on, or "" when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptServer {
  /** The origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Queues the answer to the next unanswered request; without one the default answers. */
  next(reply: ScriptedReply): void;
  /** The answer given when nothing is queued (at first: 200, {"accuse":"ok"} as UTF-8 JSON). */
  always(reply: ScriptedReply): void;
  close(): Promise<void>;
}

const OK: ScriptedReply = { body: '{"accuse":"ok"}' };

function send(res: ServerResponse, reply: ScriptedReply): void {
  const body = reply.body ?? '';
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const contentType =
    reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['content-type'] = contentType;
  if (reply.hang === 'body') {
    res.writeHead(reply.status ?? 200, headers);
    res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
    return;
  }
  headers['content-length'] = String(bytes.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(bytes);
}

export async function startScriptServer(): Promise<ScriptServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  let fallback: ScriptedReply = OK;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = req.url ?? '';
      const at = target.indexOf('?');
      requests.push({
        method: req.method ?? '',
        target,
        query: at < 0 ? '' : target.slice(at),
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const reply = queue.shift() ?? fallback;
      if (reply.hang === 'head') return;
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send(res, reply);
        }, reply.delayMs);
        timers.add(t);
      } else {
        send(res, reply);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    next: (reply) => void queue.push(reply),
    always: (reply) => {
      fallback = reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it: connections there are refused. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
