/*
 * Checks which addresses are printed for phones, and which base address is returned, for a made-up
 * machine instead of the real network cards. Each case goes through `lines`, which calls
 * `printPhoneAddresses` with `console.log` replaced by a spy, and `phones` then keeps only the
 * addresses from the captured output. The spy sits on the global console, so it is put back before
 * the assertions run. The cases share one temporary data folder, in which nothing here writes a
 * CA.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { printPhoneAddresses, type Interfaces } from './startup_lines.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-lines-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The cast hides the missing fields, such as the netmask; `reachableAddresses` reads only these
 * three.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
/**
 * The order matters: addresses are printed in the order of these keys, and the first one becomes
 * the returned base. `fe80::1` is there to be left out as link-local.
 */
const MACHINE: Interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
};

async function lines(url: string, names: string[], interfaces: Interfaces) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const base = await printPhoneAddresses(url, names, dataDir, interfaces);
    // The output is copied before `finally` runs, so it does not depend on what restoring the spy
    // does to its recorded calls.
    return { base, out: log.mock.calls.map((c) => String(c[0])) };
  } finally {
    log.mockRestore();
  }
}
/**
 * The prefix "Open on the phones: " is 20 characters long; change both together.
 */
const phones = (out: string[]) =>
  out.filter((l) => l.startsWith('Open on the phones: ')).map((l) => l.slice(20));

describe('the addresses named for the phones', () => {
  it.each<[string, string, string[], Interfaces, string[], string]>([
    [
      'all IPv4 addresses',
      'http://0.0.0.0:8080',
      [],
      MACHINE,
      ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'],
      'http://192.168.1.20:8080',
    ],
    [
      'both families, no link-local one',
      'http://[::]:8080',
      [],
      MACHINE,
      ['http://192.168.1.20:8080', 'http://[2001:db8::5]:8080', 'http://10.0.0.7:8080'],
      'http://192.168.1.20:8080',
    ],
    [
      'with TLS, the certificate’s names (not its wildcards)',
      'https://0.0.0.0:8443',
      ['ecole.example.org', '*.example.org', '192.168.1.20', '2001:db8::5'],
      MACHINE,
      ['https://ecole.example.org:8443', 'https://192.168.1.20:8443', 'https://[2001:db8::5]:8443'],
      'https://ecole.example.org:8443',
    ],
    [
      'one address of the machine',
      'http://192.168.1.20:8080',
      [],
      MACHINE,
      ['http://192.168.1.20:8080'],
      'http://192.168.1.20:8080',
    ],
    [
      'with TLS, never a loopback name of the certificate',
      'https://0.0.0.0:8443',
      ['localhost', '127.0.0.1', '::1', 'ecole.example.org'],
      MACHINE,
      ['https://ecole.example.org:8443'],
      'https://ecole.example.org:8443',
    ],
    [
      'with TLS, a certificate of loopback names only',
      'https://0.0.0.0:8443',
      ['localhost', '127.0.0.1'],
      MACHINE,
      [],
      'https://localhost:8443',
    ],
    [
      'no network at all',
      'http://0.0.0.0:8080',
      [],
      { lo: MACHINE.lo },
      [],
      'http://127.0.0.1:8080',
    ],
  ])('%s', async (_what, url, names, interfaces, expected, base) => {
    const r = await lines(url, names, interfaces);
    expect(phones(r.out)).toEqual(expected);
    expect(r.base).toBe(base);
    // An empty list has two causes with different advice: a certificate with loopback names only,
    // or a machine without a network address. The first message quotes the names, so another such
    // row would need the same two.
    if (names.length > 0 && expected.length === 0)
      expect(r.out).toContain(
        "Phones cannot reach this server at its certificate's names (localhost, 127.0.0.1: this computer only): make a certificate for the machine's network names or addresses (npm run tls -- NAME_OR_ADDRESS…).",
      );
    else if (expected.length === 0)
      expect(r.out).toContain(
        'Phones cannot reach this server yet: this machine has no network address (connect it to the school network, then start the server again).',
      );
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080'])(
    'listening on %s, names none and says how to serve the phones',
    async (url) => {
      const r = await lines(url, [], MACHINE);
      expect(phones(r.out)).toEqual([]);
      // A loopback address returns early, so neither the https hint nor the CA lines may follow
      // this one.
      expect(r.out).toHaveLength(1);
      expect(r.out[0]).toMatch(/^Phones cannot reach this server: .+ set HOST=0\.0\.0\.0/);
      expect(r.base).toBe(url);
    },
  );
});
