/**
 * Keeps the server session alive under every request: when the server answers that the session
 * is gone (the app started offline, the cookie expired), the session is renewed once, silently,
 * and the request is sent again. A second refusal goes to the caller as it came.
 */
import type { GetOptions, HttpAnswer, Transport, UploadFile } from '../platform/http.ts';

/** The server's answer to a request without a live session. */
export const SESSION_GONE_STATUS = 401;

/** Logs in again for the server of that request; true when a new session was opened. */
export type RenewSession = (url: string) => Promise<boolean>;

/**
 * After a renewal that failed (a password changed elsewhere, no network), refusals go straight to
 * the caller for this long: a screen's many requests must not spend the server's ten attempts
 * before an account locks.
 */
export const RENEW_BACKOFF_MS = 30_000;

export function withSessionRenewal(inner: Transport, renew: RenewSession): Transport {
  // Requests refused together share one login; a request sent before a renewal that succeeded
  // meanwhile is simply sent again.
  let generation = 0;
  let pending: Promise<boolean> | null = null;
  let failedAt = -Infinity;

  function renewed(url: string, sentAt: number): Promise<boolean> {
    if (generation !== sentAt) return Promise.resolve(true);
    if (pending === null && Date.now() - failedAt < RENEW_BACKOFF_MS) return Promise.resolve(false);
    pending ??= renew(url)
      .catch(() => false)
      .then((ok) => {
        if (ok) generation++;
        else failedAt = Date.now();
        pending = null;
        return ok;
      });
    return pending;
  }

  return {
    async get(url: string, options?: GetOptions): Promise<HttpAnswer> {
      const sentAt = generation;
      const answer = await inner.get(url, options);
      if (answer.status !== SESSION_GONE_STATUS) return answer;
      if (!(await renewed(url, sentAt))) return answer;
      answer.discard();
      return inner.get(url, options);
    },

    async upload(url: string, file: UploadFile): Promise<number> {
      const sentAt = generation;
      const status = await inner.upload(url, file);
      if (status !== SESSION_GONE_STATUS || !(await renewed(url, sentAt))) return status;
      return inner.upload(url, file);
    },

    post(url: string, options?: GetOptions): Promise<number> {
      return inner.post(url, options);
    },
  };
}
