/*
 * Checks that the login limits and the server address follow the build mode, the test global and
 * the page's location. Each case stubs these first and reads the settings afterwards, which works
 * because the settings are computed on every read and not at import.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { protocolSettings, serverBaseAddress } from './settings.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/**
 * Reads both getters anew on each call, staff limit first.
 */
const limits = () => [protocolSettings.staffLoginTimeoutMs, protocolSettings.parentLoginTimeoutMs];

describe('login limits', () => {
  test.each([
    ['no override', 'e2e', undefined, [25_000, 10_000]],
    [
      'an override outside the e2e build',
      'production',
      { staffLoginTimeoutMs: 500 },
      [25_000, 10_000],
    ],
    ['an override in the e2e build', 'e2e', { staffLoginTimeoutMs: 500 }, [500, 10_000]],
    [
      'unusable values',
      'e2e',
      { staffLoginTimeoutMs: -1, parentLoginTimeoutMs: 'x' },
      [25_000, 10_000],
    ],
  ])('%s', (_name, mode, override, expected) => {
    vi.stubEnv('MODE', mode);
    vi.stubGlobal('__KORVANE_TEST_SETTINGS__', override);
    // Each limit falls back separately: an override of 500 for staff leaves the parent limit at
    // 10,000, while -1 and 'x' are both ignored.
    expect(limits()).toEqual(expected);
  });
});

describe('server base address', () => {
  test('the build setting wins, without its trailing slash', () => {
    vi.stubEnv('VITE_SERVER_URL', 'https://ecole.example/');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    expect(serverBaseAddress()).toBe('https://ecole.example');
  });

  test("otherwise the page's own origin, and nothing where there is no page", () => {
    // An empty build setting counts as not set, so the page's origin is used.
    vi.stubEnv('VITE_SERVER_URL', '');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    expect(serverBaseAddress()).toBe('http://127.0.0.1:8080');
    vi.stubGlobal('location', undefined);
    expect(serverBaseAddress()).toBe('');
  });
});
