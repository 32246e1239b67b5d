/*
 * Checks the console's backup page over HTTP, first with a folder that can be written, then with
 * one that cannot be made. Each test starts its own school with a periodic schedule and talks to
 * it through a signed-in session. The schools and their copies share one scratch folder, which is
 * removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from '../testing.ts';

const scratch = mkdtempSync(join(tmpdir(), 'korvane-office-backups-'));
const schools: TestSchool[] = [];
afterAll(async () => {
  // The schools are closed before the folder is deleted, since a running schedule could still be
  // writing there.
  for (const s of schools) await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function school(dir: string): Promise<TestSchool> {
  const s = await startTestSchool({
    backups: { everyMs: 3_600_000, keep: 2, dir, log: () => undefined },
  });
  schools.push(s);
  return s;
}

/** A console session's requests on a test school (same origin, as the console's page). */
async function console_(s: TestSchool, login: string) {
  const origin = s.server.url;
  const res = await fetch(`${origin}/bureau/api/connexion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ login, mdp: DEMO_PASSWORD }),
  });
  // Keeps the name=value part and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
  // Cookie header takes.
  const cookie = (res.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
  return async (method: 'GET' | 'POST', path: string) => {
    const r = await fetch(`${origin}/bureau/api/${path}`, {
      method,
      headers: {
        cookie,
        ...(method === 'POST' ? { 'content-type': 'application/json', origin } : {}),
      },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
}

describe('Sauvegardes', () => {
  it('lists the copies with time and size, makes one now, journals it; a supervisor may not', async () => {
    const dir = join(scratch, 'copies');
    const s = await school(dir);
    const head = await console_(s, 'directeur');
    const before = await head('GET', 'sauvegardes');
    expect(before.body).toMatchObject({
      accuse: 'ok',
      periodique: { everyMs: 3_600_000, keep: 2 },
      dernierEchec: null,
    });
    // A number shows that the schedule is running; without one, backupStatus would give null.
    expect(typeof before.body.prochaine).toBe('number');

    const made = await head('POST', 'sauvegardes');
    expect(made.body.accuse).toBe('ok');
    const name = made.body.nom as string;
    expect(name).toMatch(/^backup-\d{4}-/);
    const after = (await head('GET', 'sauvegardes')).body.copies as Array<Record<string, unknown>>;
    const row = after.find((c) => c.name === name)!;
    expect(row.kind).toBe('backup');
    expect(row.bytes as number).toBeGreaterThan(10_000);
    expect(Math.abs((row.madeAt as number) - Date.now())).toBeLessThan(60_000);
    const journal = (await head('GET', 'journal')).body.actions as Array<Record<string, unknown>>;
    // The journal lists the newest action first, so the copy just made must be at index 0.
    expect(journal[0]).toMatchObject({ action: 'sauvegarde', detail: name });

    const supervisor = await console_(s, 'surveillant');
    for (const method of ['GET', 'POST'] as const)
      expect((await supervisor(method, 'sauvegardes')).body.erreur, method).toBe('refuse');
  });

  it('shows the periodic copy that failed, and says so when a copy now fails', async () => {
    // The copies' folder cannot be made: under a file.
    const file = join(scratch, 'a-file');
    // A folder cannot be created below a plain file, so every copy fails, on whichever system user
    // runs the test. The status still answers, because copiesIn returns an empty list when the
    // folder cannot be read.
    writeFileSync(file, 'not a folder');
    const s = await school(join(file, 'copies'));
    const head = await console_(s, 'admin');
    // The first periodic copy is due a second after the start.
    await expect
      .poll(async () => (await head('GET', 'sauvegardes')).body.dernierEchec, { timeout: 10_000 })
      .toMatchObject({ message: expect.any(String), at: expect.any(Number) });
    const now = await head('POST', 'sauvegardes');
    // The console's own copy reports its failure in its answer, apart from dernierEchec, which
    // comes from the schedule.
    expect([now.status, now.body.erreur]).toEqual([500, 'copie']);
  });
});
