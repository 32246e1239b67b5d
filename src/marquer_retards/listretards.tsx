/** The late arrivals recorded, each with a button to withdraw it. */
import { BOX_RETARDS, nicedate, textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { JournalList } from '../widgets/journal_list.tsx';
import { texte } from '../persistences/alerte.tsx';
import { getlistretards } from './retards.ts';

/**
 * JournalList gets its rows through getlistretards, so a record marked "DELETE" stays in the box
 * without being shown. The second line of a row is built from the record's datejour.
 */
export const listretards = function Listretards() {
  const langue = data.langue;
  return (
    <JournalList
      boxName={BOX_RETARDS}
      listed={getlistretards}
      title={texte(langue, 'LISTE DES RETARDS', 'LATERS LIST')}
      emptyText={texte(langue, 'AUCUN RETARD MARQUE !!!', 'NO MARK LATE !!!')}
      label="retards"
      secondary={(r) =>
        `${texte(langue, 'Marqué le', 'Mark on')}:${nicedate(textOf(r['datejour']))}`
      }
    />
  );
};
