/** The students of one class as portrait tiles; offline it shows the students of the session. */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata, customWidgetonloading } from '../persistences/alerte.tsx';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { photoFolder } from '../staff/photo_folders.ts';
import { data } from '../staff/state.ts';
import { rowsOfTwo } from '../widgets/photo_grid.tsx';
import { ScreenBar } from '../widgets/widgets.tsx';
import { photoTexts, type PhotoTexts } from './texts.ts';
import { VisuelPhoto } from './VisuelPhoto.tsx';

/**
 * The student list is a dependency of the fetch effect and is compared by reference. A caller must
 * pass a stable array, since a new one on every render would start the request again each time.
 */
export interface ListeElevePhotoProps {
  idclasse: number;
  nomclasse: string;
  dataeleves: BoxRecord[];
}

/** The grid of tiles, two to a row. */
export function listElvScreen(
  list: readonly BoxRecord[],
  folder: PhotoFolder | null,
  t: PhotoTexts,
) {
  // Handled before the grid, so a class without students shows a message instead of a blank page.
  // Below, a row's key joins the ids of its tiles, for example "5|6", so it changes when a row
  // receives other students.
  if (list.length === 0) return customMesgWidgetnodata(t.aucunEleve);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', py: '10px' }}>
      {rowsOfTwo(list).map((row) => (
        <Box
          key={row.map((e) => textOf(e['id_eleve'])).join('|')}
          data-testid="photo-row"
          sx={{ display: 'flex', gap: '10px', justifyContent: 'center' }}
        >
          {row.map((e) => (
            <VisuelPhoto
              key={textOf(e['id_eleve'])}
              ideleve={e['id_eleve'] as number}
              nom={textOf(e['nom'])}
              prenom={textOf(e['prenom'])}
              photo={textOf(e['photo'])}
              folder={folder}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The students exist only in the 'done' case, so the list cannot be drawn before the fetch has
 * settled.
 */
type Answer = { kind: 'waiting' } | { kind: 'done'; eleves: BoxRecord[] };

export const listeelevephoto = namedScreen(
  'listeelevephoto',
  function Listeelevephoto({ idclasse, nomclasse, dataeleves }: ListeElevePhotoProps) {
    const nav = useNavigator();
    const t = photoTexts(data.langue);
    const [answer, setAnswer] = useState<Answer>({ kind: 'waiting' });
    // Three states: undefined while the folder is still being opened, null when there is none,
    // otherwise the folder. Null counts as an answer and lets the tiles appear without local
    // files.
    const [folder, setFolder] = useState<PhotoFolder | null | undefined>(undefined);

    // A failure to open the folder becomes null, so it cannot leave the loading indicator up
    // forever. The flag keeps a late result from setting state after the screen has closed.
    useEffect(() => {
      let live = true;
      void photoFolder('profil')
        .catch(() => null)
        .then((f) => live && setFolder(f));
      return () => {
        live = false;
      };
    }, []);

    useEffect(() => {
      let current = true;
      data
        .fetchAllElevesByClasse(idclasse)
        .then((rec) => {
          // An answer that arrives after the class changed or the screen closed is dropped, so a
          // slow reply for one class cannot replace the students of another.
          if (!current) return;
          // A reply that came through but is not marked 'ok' is treated like a failed request: the
          // session's students are shown, with no error message.
          const ok = rec['accuse'] === 'ok';
          setAnswer({ kind: 'done', eleves: ok ? listOf(rec, 'dataeleves') : dataeleves });
        })
        // Offline: the students stored in the session.
        .catch(() => current && setAnswer({ kind: 'done', eleves: dataeleves }));
      return () => {
        current = false;
      };
    }, [idclasse, dataeleves]);

    // Both the students and the folder must have settled before the tiles are drawn. Each tile is
    // handed the folder, and null there has to mean that there is none, not that it is still
    // opening.
    return (
      <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <ScreenBar title={nomclasse} centred onBack={() => nav.pop()} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {answer.kind === 'waiting' || folder === undefined
            ? customWidgetonloading()
            : listElvScreen(answer.eleves, folder, t)}
        </Box>
      </Box>
    );
  },
);
