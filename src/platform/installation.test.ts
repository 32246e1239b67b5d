/*
 * Checks storedInstallation on a Map-backed storage through the ids and numbers it hands out.
 * Reopening the same storage stands for a restart, a fresh one for a new install.
 */
import { describe, expect, it } from 'vitest';
import { storedInstallation, type InstallationStorage } from './installation.ts';

function storage(): InstallationStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

describe('the install', () => {
  it('keeps its id and its count when read again (a restart), and never gives a number twice', () => {
    const s = storage();
    const first = storedInstallation(s);
    expect(first.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect([first.next(), first.next()]).toEqual([1, 2]);
    const again = storedInstallation(s);
    expect(again.id).toBe(first.id);
    expect(again.next()).toBe(3);
    // Two handles on one storage (two pages of the app) still count as one.
    expect(first.next()).toBe(4);
  });

  it('is made anew, with another id, in an empty or unreadable storage', () => {
    const a = storedInstallation(storage());
    const b = storedInstallation(storage());
    expect(b.id).not.toBe(a.id);
    const broken = storage();
    // Parses as JSON, but the id fails the 22-character pattern and the count is no integer, so
    // the entry is replaced and counting starts at 1.
    broken.map.set('korvane_installation', '{"id":"short","sent":"x"}');
    const c = storedInstallation(broken);
    expect(c.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(c.next()).toBe(1);
  });

  it('throws when the storage refuses the count, rather than give a number it may give again', () => {
    const s = storage();
    const install = storedInstallation(s);
    // Swapped in only after the install exists: on an empty storage storedInstallation itself
    // writes, and would throw before next() was reached.
    s.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => install.next()).toThrow('QuotaExceededError');
  });
});
