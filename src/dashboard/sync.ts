import type { datauser } from '../persistences/datauser.ts';
import { numberOf, type BoxKey, type BoxRecord, type Value } from '../boxstore/values.ts';
import {
  BOX_ABSENCES_ELEVES,
  BOX_ABSENCES_PERSONNELS,
  BOX_PROGRESSION,
  BOX_RETARDS,
  BOX_SIGNAUX,
  DELETE,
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
 * The key of one record's upload: its box and its key there. A record keeps its key until its
 * answer comes, so a resend after a lost answer carries the same one.
 */
export function resendKeyOf(box: string, key: BoxKey): string {
  return `${box}:${String(key)}`;
}

/**
 * One upload pass over snapshots of the five journals. Requests go strictly one after another; a
 * refused record is left as it is, an accepted one is marked known or removed. A request without
 * an answer (or with a status other than 200) throws, ending the pass where it stands: what was
 * done before it is kept.
 */
export async function runSyncPass(client: SyncClient, boxes: JournalBoxes): Promise<PassReport> {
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
            resendKeyOf(name, keys[i]!),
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
            resendKeyOf(name, keys[i]!),
          );
          ok = res['rapport'] === true;
          answerId = res['id'] ?? null;
          break;
        }
      }
      if (!ok) {
        report.refused++;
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
        box.upInsideElementByItemMap(pattern, NOTHING);
      }
    }
  }
  return report;
}

/** The pass as the button sees it: true when every pending record was accepted. */
export async function updateremotedatabase(
  client: SyncClient,
  boxes: JournalBoxes,
): Promise<boolean> {
  const report = await runSyncPass(client, boxes);
  return report.refused === 0;
}
