/** The alerts recorded, each with a button to withdraw it. */
import { BOX_SIGNAUX, nicedate, textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { JournalList } from '../widgets/journal_list.tsx';
import { texte } from '../persistences/alerte.tsx';
import { getlistsignalements, motifelv } from './signaux.ts';

/**
 * Reading, drawing and withdrawing are left to the shared list; this screen supplies the box, the
 * function that picks the records, and the second line of each row. A reason missing from the
 * session gives an empty label, and the date still shows below it.
 */
export const listsignalement = function Listsignalement() {
  const langue = data.langue;
  return (
    <JournalList
      boxName={BOX_SIGNAUX}
      listed={getlistsignalements}
      title={texte(langue, 'LISTE DES SIGNALEMENTS', 'ALERTS LIST')}
      emptyText={texte(langue, 'AUCUN SIGNALEMENT EFFECTUE !!!', 'NO ALERT !!!')}
      label="signalements"
      secondary={(r) => (
        <>
          {motifelv(data.listesignaux, r['idmotif'], langue)}
          <br />
          {`${texte(langue, 'Signalé le', 'Alert on')}:${nicedate(textOf(r['date']))}`}
        </>
      )}
    />
  );
};
