/*
 * Plays both sides of the QR login against a running school: the computer, which loads /qr and
 * asks for the status without a session, and the phone, whose session sends connectQR. freshCode
 * takes a code out of the page and state reads its status, so a test can follow a code from
 * waiting to connected or expired. The staff session of user 3 is opened once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QR_LIFETIME_MS } from './actions/qr.ts';
import { enc, startTestSchool, type TestSchool } from './testing.ts';

let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
  await t.loginStaff('enseignant'); // idutl 3
});
afterAll(() => t.close());

async function freshCode(): Promise<{ code: string; html: string }> {
  // A plain fetch, not t.fetch: the computer showing the code has no session yet.
  const res = await fetch(`${t.server.url}/qr`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  const html = await res.text();
  const code = /data-code="([^"]+)"/.exec(html)?.[1];
  if (!code) throw new Error('no code on the page');
  return { code, html };
}
const state = async (code: string) =>
  (await (await fetch(`${t.server.url}/qr/etat?code=${enc(code)}`)).json()) as Record<
    string,
    unknown
  >;

describe('QR link of a computer', () => {
  it('shows a fresh code drawn on the server, waits, then names the user once the phone scanned it', async () => {
    const { code, html } = await freshCode();
    expect(html).toContain('<svg');
    expect(html).not.toMatch(/https?:\/\/(?!www\.w3\.org)/);
    expect((await freshCode()).code).not.toBe(code);
    expect(await state(code)).toEqual({ etat: 'attente' });
    expect((await t.call(`connectQR=&code=${enc(code)}&idutl=3`)).body).toEqual({
      accuse: 'reussite',
    });
    expect(await state(code)).toEqual({
      etat: 'connecte',
      nom: 'Durand',
      prenom: 'Thomas',
      libelleposte: 'Enseignant',
    });
    // A code serves once.
    expect((await t.call(`connectQR=&code=${enc(code)}&idutl=3`)).body).toEqual({
      accuse: 'aucun',
    });
    // The refused second scan leaves the status alone: the computer still reads the first user's
    // name.
    expect((await state(code)).nom).toBe('Durand');
  });

  // The codes come from functions because this table is built before beforeAll has started the
  // server that an expired code needs.
  it.each([
    ['an unknown code', async () => 'KVQR-AAAAAAAAAAAAAAAAAAAAAAAA'],
    [
      'an expired code',
      async () => {
        const { code } = await freshCode();
        // Moves the creation time to one second past the lifetime instead of waiting for it to run
        // out.
        t.server.db
          .prepare('UPDATE qr_code SET cree_le = ? WHERE code = ?')
          .run(Date.now() - QR_LIFETIME_MS - 1000, code);
        return code;
      },
    ],
  ])('answers "aucun" to %s', async (_label, make) => {
    const code = await make();
    expect((await t.call(`connectQR=&code=${enc(code)}&idutl=3`)).body).toEqual({
      accuse: 'aucun',
    });
    expect(await state(code)).toEqual({ etat: 'expire' });
  });

  it('refuses another user than the session’s without spending the code', async () => {
    const { code } = await freshCode();
    for (const idutl of [999, 1])
      expect((await t.call(`connectQR=&code=${enc(code)}&idutl=${idutl}`)).body).toEqual({
        accuse: 'accès refusé',
      });
    // The same code still works for user 3, which proves that the two refusals did not use it up.
    expect((await t.call(`connectQR=&code=${enc(code)}&idutl=3`)).body).toEqual({
      accuse: 'reussite',
    });
  });
});
