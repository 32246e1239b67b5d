/** The app's own transport for Node tests against the school server: renewal over a cookie jar. */
import { createFetchTransport, type Transport } from '../../platform/http.ts';
import { createAppTransport } from '../app_transport.ts';
import { createCookieJar, type CookieJar } from './cookie_jar.ts';

export function schoolTransport(jar: CookieJar = createCookieJar()): {
  transport: Transport;
  jar: CookieJar;
} {
  return { transport: createAppTransport(createFetchTransport({ fetchImpl: jar.fetch })), jar };
}
