/**
 * The HTTP facility: one GET with an optional time limit, the status and headers first and the
 * body on demand, and a one-part multipart upload. Raw fetch lives here and nowhere else.
 */

/** An answer whose head has arrived; the body is read (or dropped) by the caller. */
export interface HttpAnswer {
  readonly status: number;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
  /** The whole body; the time limits of the request still apply while it arrives. */
  readBody(): Promise<Uint8Array>;
  /** Drops the body unread (an answer with a bad status is never decoded). */
  discard(): void;
}

export interface GetOptions {
  /** Longest wait for the complete answer, head and body; none when left out. */
  timeoutMs?: number;
  /** Headers of the request besides the browser's own. */
  headers?: Readonly<Record<string, string>>;
}

export interface UploadFile {
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array | Blob;
}

export interface Transport {
  get(url: string, options?: GetOptions): Promise<HttpAnswer>;
  /** POSTs a multipart form holding exactly this one file part; resolves to the answer's status. */
  upload(url: string, file: UploadFile): Promise<number>;
  /** POSTs an empty body (the sign-out); resolves to the answer's status, the body unread. */
  post(url: string, options?: GetOptions): Promise<number>;
}

/** The request did not complete: no connection, a reset, or a time limit. */
export class TransportError extends Error {
  readonly url: string;
  constructor(message: string, url: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'TransportError';
    this.url = url;
  }
}

/** A time limit ran out (the request's own, or the transport's silence limit). */
export class TimeoutError extends TransportError {
  constructor(url: string, ms: number) {
    super(`No complete answer within ${ms} ms.`, url);
    this.name = 'TimeoutError';
  }
}

/**
 * Requests without a limit of their own still give up after this much silence: no head within
 * 120 s of sending, or no byte of the body for 120 s. The protocol leaves this to us; it is long
 * enough for a slow school server on a poor mobile link, yet a dead one cannot hold a screen's
 * progress indicator for ever.
 */
export const DEFAULT_SILENCE_TIMEOUT_MS = 120_000;

export interface FetchTransportOptions {
  silenceTimeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** The `Accept-Language` of every request (the interface's language), read at each request. */
  acceptLanguage?: () => string;
}

/** A watch over one request: a deadline for the whole of it and a silence limit reset by progress. */
class Watch {
  readonly controller = new AbortController();
  expired: number | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly silenceMs: number,
    timeoutMs: number | undefined,
  ) {
    if (timeoutMs !== undefined) {
      this.deadline = setTimeout(() => this.expire(timeoutMs), timeoutMs);
    }
    this.progress();
  }

  private expire(ms: number): void {
    this.expired = ms;
    this.controller.abort();
  }

  progress(): void {
    clearTimeout(this.silence);
    this.silence = setTimeout(() => this.expire(this.silenceMs), this.silenceMs);
  }

  stop(): void {
    clearTimeout(this.deadline);
    clearTimeout(this.silence);
  }

  fail(url: string, error: unknown): TransportError {
    this.stop();
    if (this.expired !== undefined) return new TimeoutError(url, this.expired);
    if (error instanceof TransportError) return error;
    return new TransportError(`Request failed: ${messageOf(error)}`, url, error);
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

async function readAll(body: ReadableStream<Uint8Array> | null, watch: Watch): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.progress();
    chunks.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * The session cookie goes with every request to the server: on the app's own origin as any
 * same-origin request, and to a server built in elsewhere (VITE_SERVER_URL) only because it names
 * this origin, with credentials, in its CORS answer.
 */
export function credentialsFor(url: string): RequestCredentials {
  const here = globalThis.location?.origin;
  if (typeof here !== 'string' || here === 'null') return 'same-origin';
  try {
    return new URL(url, globalThis.location.href).origin === here ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

/** The transport of the app, over the platform's fetch. */
export function createFetchTransport(options: FetchTransportOptions = {}): Transport {
  const silenceMs = options.silenceTimeoutMs ?? DEFAULT_SILENCE_TIMEOUT_MS;
  const doFetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const headers = (): Record<string, string> =>
    options.acceptLanguage ? { 'accept-language': options.acceptLanguage() } : {};

  // A POST whose answer is never read: only its status counts, and the connection is let go.
  const postForStatus = async (url: string, watch: Watch, body?: FormData): Promise<number> => {
    try {
      const response = await doFetch(url, {
        method: 'POST',
        ...(body ? { body } : {}),
        headers: headers(),
        signal: watch.controller.signal,
        credentials: credentialsFor(url),
        cache: 'no-store',
      });
      watch.stop();
      response.body?.cancel().catch(() => undefined);
      return response.status;
    } catch (error) {
      throw watch.fail(url, error);
    }
  };

  return {
    async get(url, getOptions = {}) {
      const watch = new Watch(silenceMs, getOptions.timeoutMs);
      let response: Response;
      try {
        // The session cookie and no cached copy.
        response = await doFetch(url, {
          method: 'GET',
          headers: { ...headers(), ...getOptions.headers },
          signal: watch.controller.signal,
          credentials: credentialsFor(url),
          cache: 'no-store',
        });
      } catch (error) {
        throw watch.fail(url, error);
      }
      watch.progress();
      let consumed = false;
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        async readBody() {
          if (consumed) throw new Error('The body of this answer was already taken.');
          consumed = true;
          try {
            const bytes = await readAll(response.body, watch);
            watch.stop();
            return bytes;
          } catch (error) {
            throw watch.fail(url, error);
          }
        },
        discard() {
          if (consumed) return;
          consumed = true;
          watch.stop();
          watch.controller.abort();
          response.body?.cancel().catch(() => undefined);
        },
      };
    },

    async upload(url, file) {
      const watch = new Watch(silenceMs, undefined);
      const blob =
        file.bytes instanceof Blob
          ? new Blob([file.bytes], { type: file.contentType })
          : new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
      const form = new FormData();
      form.append(file.fieldName, blob, file.fileName);
      return postForStatus(url, watch, form);
    },

    async post(url, postOptions = {}) {
      return postForStatus(url, new Watch(silenceMs, postOptions.timeoutMs));
    },
  };
}
