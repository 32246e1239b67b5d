/*
 * Runs isCertificateRefusal over a table of errors, page protocols and expected answers, without
 * registering a worker.
 */
import { describe, expect, it } from 'vitest';
import { isCertificateRefusal } from './service_worker.ts';

describe('a service worker registration refused for the certificate', () => {
  const ssl = new DOMException(
    "Failed to register a ServiceWorker for scope ('https://ecole.test/') with script ('https://ecole.test/sw.js'): An SSL certificate error occurred when fetching the script.",
    'SecurityError',
  );
  // The first row matches by name and by message, the second by name alone, since its text is just
  // "x". The last reuses the first row's error: over http: the protocol check answers false before
  // the error is looked at.
  it.each([
    ['the SSL certificate refusal over https', ssl, 'https:', true],
    ['a SecurityError over https', new DOMException('x', 'SecurityError'), 'https:', true],
    ['a network failure over https', new TypeError('Failed to fetch'), 'https:', false],
    [
      'a script error over https',
      new DOMException('bad script', 'InvalidStateError'),
      'https:',
      false,
    ],
    ['anything over plain http (loopback, a proxy)', ssl, 'http:', false],
  ])('%s', (_label, error, protocol, expected) => {
    expect(isCertificateRefusal(error, protocol)).toBe(expected);
  });
});
