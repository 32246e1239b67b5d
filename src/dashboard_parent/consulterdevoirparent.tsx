/** One homework's attachments, one picture after the other, as wide as the screen. */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { parentUser } from '../parent/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { isRecord } from '../persistences/json_decode.ts';
import { LazyImage } from './lazy_image.tsx';
import { formTexts, homeworkTexts } from './texts.ts';
import { drawArea, useRequestOnDraw } from './use_request.tsx';

export interface DevoirArgs {
  titre: string;
  id: number;
  idace: number;
}

/** The column of attachment pictures, in the order of the file names. */
export function listPhotos(files: string[], base: string, langue: string): ReactNode {
  const t = homeworkTexts(langue);
  return files.map((name, i) => (
    <Box key={`${i}-${name}`} sx={{ my: 1 }}>
      <LazyImage
        src={base + encodeURIComponent(name)}
        alt={`${t.piece} ${i + 1}`}
        loadingText={t.chargementImage}
        brokenText={t.imageIndisponible}
      />
    </Box>
  ));
}

export const consulterdevoirparent = namedScreen(
  'consulterdevoirparent',
  function Consulterdevoirparent({ titre, id, idace }: DevoirArgs) {
    const nav = useNavigator();
    const langue = parentUser.langue;
    const t = homeworkTexts(langue);
    const drawn = useRequestOnDraw(() => parentUser.fetchdevoirconsult(id, idace), 0);
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <ScreenBar
          title={titre}
          centred
          onBack={() => nav.pop()}
          backLabel={formTexts(langue).retour}
        />
        <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
          {drawArea(drawn, langue, (answer) => {
            const devoir = isRecord(answer['devoir']) ? answer['devoir'] : {};
            const tabfiles = Array.isArray(devoir['tabfiles'])
              ? devoir['tabfiles'].filter((f): f is string => typeof f === 'string')
              : [];
            if (tabfiles.length === 0) return customMesgWidgetnodata(t.aucuneImage);
            return listPhotos(tabfiles, parentUser.urlprodevoir, langue);
          })}
        </Box>
      </Box>
    );
  },
);
