import type { datauser } from '../persistences/datauser.ts';
import { numberOf, type BoxKey, type BoxRecord, type Value } from '../boxstore/values.ts';
import { copyValue, sameValue } from '../persistences/custom_box_class.ts';
import { resendKey } from '../persistences/resend_key.ts';
import { appInstallation, type Installation } from '../platform/installation.ts';
import {
  BOX_ABSENCES_ELEVES,
  BOX_ABSENCES_PERSONNELS,
  BOX_PROGRESSION,
  BOX_RETARDS,
  BOX_SIGNAUX,
  DELETE,
  INSERT,
  NOTHING,
  textOf,
  type JournalBox,
  type JournalBoxes,
} from '../journals/journal.ts';

/** The upload actions of the session user that the pass sends, one per journal family. */
export type SyncClient = Pick<
  datauser,
  'updateProgression' | 'updateAbsElv' | 'updateAbsPers' | 'updateSignaux' | 'updateRetards'
>;

/** Box order of the pass and of the pending check. */
export const SYNC_ORDER = [
  BOX_PROGRESSION,
  BOX_ABSENCES_ELEVES,
  BOX_ABSENCES_PERSONNELS,
  BOX_SIGNAUX,
  BOX_RETARDS,
] as const;

/** True when a record of any of the five journals waits for upload. Reads every box. */
export function checkifshouldupdateremotedatabase(boxes: JournalBoxes): boolean {
  let pending = false;
  for (const name of SYNC_ORDER) {
    for (const r of boxes[name].getAllElements()) if (r['action'] !== NOTHING) pending = true;
  }
  return pending;
}

function int(v: Value | undefined): number {
  const n = numberOf(v);
  return n === undefined ? -1 : Math.trunc(n);
}

/**
 * Writes the rewritten record where the sent one now stands, found by the store key it had in the
 * snapshot: deletions made meanwhile (by this pass or on a list screen) have moved it up, and a
 * record withdrawn during the pass has no key any more and is not brought back.
 */
function replaceSent(box: JournalBox, key: BoxKey, next: BoxRecord): void {
  const pos = box.box.findPosition((_v, k) => k === key);
  if (pos >= 0) box.upElementbyIndex(pos, next);
}

export interface PassReport {
  /** Records sent and accepted. */
  accepted: number;
  /** Records refused by the server (left pending). */
  refused: number;
}

/**
 * The field of a pending record naming its sending ("INSERT.17": the marker and a number the
 * phone's install never gives twice). It is written into the record, on the file, before the
 * request leaves, so that the resend after a lost answer (at the next pass, after a restart too)
 * carries the same key; the record's place in its box cannot name it, since sign-out empties the
 * boxes and their keys start again at 0. An accepted or refused record no longer carries it.
 */
export const SENDING = 'envoi';

function recordAt(box: JournalBox, key: BoxKey): { pos: number; rec: BoxRecord } | null {
  const pos = box.box.findPosition((_v, k) => k === key);
  if (pos < 0) return null;
  const v = copyValue(box.box.valueAt(pos));
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map)
    ? { pos, rec: v as BoxRecord }
    : null;
}

const same = (a: BoxRecord, b: BoxRecord) => JSON.stringify(a) === JSON.stringify(b);

function without(rec: BoxRecord, field: string): BoxRecord {
  const out = { ...rec };
  delete out[field];
  return out;
}

/**
 * The key of this sending of the snapshot's record `r`: the one it already carries for the same
 * marker, or a new one, kept in the record when the record still stands as it was sent.
 */
async function sendingKey(
  box: JournalBox,
  key: BoxKey,
  r: BoxRecord,
  change: string,
  install: Installation,
): Promise<string> {
  const named = r[SENDING];
  // Only a name this pass could have made is reused (a box copied from elsewhere may hold anything).
  if (typeof named === 'string' && new RegExp(`^${change}\\.\\d{1,15}$`).test(named))
    return resendKey(install, named);
  const name = `${change}.${install.next()}`;
  const now = recordAt(box, key);
  if (now && same(now.rec, r)) await box.box.putAt(now.pos, { ...r, [SENDING]: name });
  return resendKey(install, name);
}

/** A refused record is left as it was before its sending: its next one is a new sending. */
async function forgetSending(box: JournalBox, key: BoxKey): Promise<void> {
  const now = recordAt(box, key);
  if (now && now.rec[SENDING] !== undefined)
    await box.box.putAt(now.pos, without(now.rec, SENDING));
}

/** Marks every record matching `pattern` known to the server, its sending done. */
async function markKnown(box: JournalBox, pattern: BoxRecord): Promise<void> {
  const wanted = Object.entries(pattern);
  const changes: { key: BoxKey; value: BoxRecord }[] = [];
  box.box.findKeys((v, k) => {
    const rec = copyValue(v);
    if (rec === null || typeof rec !== 'object' || Array.isArray(rec) || rec instanceof Map)
      return false;
    const fields = rec as BoxRecord;
    if (wanted.every(([f, x]) => sameValue(fields[f], x)))
      changes.push({ key: k, value: { ...without(fields, SENDING), action: NOTHING } });
    return false;
  });
  if (changes.length > 0) await box.box.writeKeys(changes);
}

/**
 * One upload pass over snapshots of the five journals. Requests go strictly one after another; a
 * refused record is left as it is, an accepted one is marked known or removed. A request without
 * an answer (or with a status other than 200) throws, ending the pass where it stands: what was
 * done before it is kept.
 */
export async function runSyncPass(
  client: SyncClient,
  boxes: JournalBoxes,
  install: Installation = appInstallation(),
): Promise<PassReport> {
  const snapshots = SYNC_ORDER.map((name) => ({
    records: boxes[name].getAllElements(),
    keys: boxes[name].box.keys(),
  }));
  const report: PassReport = { accepted: 0, refused: 0 };
  for (let b = 0; b < SYNC_ORDER.length; b++) {
    const name = SYNC_ORDER[b]!;
    const box = boxes[name];
    const { records: snapshot, keys } = snapshots[b]!;
    for (let i = 0; i < snapshot.length; i++) {
      const r = snapshot[i]!;
      const action = r['action'];
      if (action === NOTHING) continue;
      const marker = textOf(action);
      const isDelete = action === DELETE;
      // The name of the sending says which change it is; any marker but DELETE is sent as a new
      // record (and a foreign marker cannot put characters a key refuses into it).
      const key = await sendingKey(box, keys[i]!, r, isDelete ? DELETE : INSERT, install);
      let ok: boolean;
      let answerId: Value = null;
      let pattern: BoxRecord;
      switch (name) {
        case BOX_PROGRESSION:
          pattern = {
            idclasse: r['idclasse'] ?? null,
            idap: r['idap'] ?? null,
            idlecon: r['idlecon'] ?? null,
          };
          ok = await client.updateProgression(
            int(r['idclasse']),
            int(r['idap']),
            int(r['idlecon']),
            textOf(r['datejour']),
            marker,
            key,
          );
          break;
        case BOX_ABSENCES_ELEVES:
          pattern = {
            idace: r['idace'] ?? null,
            idhoraire: r['idhoraire'] ?? null,
            datejour: r['datejour'] ?? null,
          };
          ok = await client.updateAbsElv(
            int(r['idace']),
            int(r['idhoraire']),
            textOf(r['datejour']),
            marker,
            key,
          );
          break;
        case BOX_ABSENCES_PERSONNELS:
          pattern = {
            idap: r['idap'] ?? null,
            idhoraire: r['idhoraire'] ?? null,
            datejour: r['datejour'] ?? null,
          };
          ok = await client.updateAbsPers(
            int(r['idap']),
            int(r['idhoraire']),
            textOf(r['datejour']),
            marker,
            key,
          );
          break;
        case BOX_SIGNAUX: {
          pattern = { id: r['id'] ?? null };
          const res = await client.updateSignaux(
            int(r['id']),
            int(r['idace']),
            int(r['idmotif']),
            textOf(r['commentaire']),
            int(r['idpers']),
            textOf(r['date']),
            marker,
            key,
          );
          ok = res['rapport'] === true;
          answerId = res['id'] ?? null;
          break;
        }
        case BOX_RETARDS: {
          pattern = { id: r['id'] ?? null };
          const res = await client.updateRetards(
            int(r['id']),
            int(r['idace']),
            textOf(r['datejour']),
            marker,
            key,
          );
          ok = res['rapport'] === true;
          answerId = res['id'] ?? null;
          break;
        }
      }
      if (!ok) {
        report.refused++;
        await forgetSending(box, keys[i]!);
        continue;
      }
      report.accepted++;
      if (isDelete) {
        await box.delElementsByItemMap(pattern);
      } else if (name === BOX_SIGNAUX) {
        replaceSent(box, keys[i]!, {
          id: answerId,
          idace: r['idace'] ?? null,
          idmotif: r['idmotif'] ?? null,
          idpers: r['idpers'] ?? null,
          commentaire: r['commentaire'] ?? null,
          date: r['date'] ?? null,
          action: NOTHING,
        });
      } else if (name === BOX_RETARDS) {
        replaceSent(box, keys[i]!, {
          id: answerId,
          idace: r['idace'] ?? null,
          datejour: r['datejour'] ?? null,
          action: NOTHING,
        });
      } else {
        await markKnown(box, pattern);
      }
    }
  }
  return report;
}

/** The pass as the button sees it: true when every pending record was accepted. */
export async function updateremotedatabase(
  client: SyncClient,
  boxes: JournalBoxes,
  install?: Installation,
): Promise<boolean> {
  const report = await runSyncPass(client, boxes, install);
  return report.refused === 0;
}
