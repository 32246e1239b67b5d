/** One homework's attachments, one picture after the other, as wide as the screen. */
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { parentUser } from '../parent/state.ts';
import { PhotoViewer } from '../widgets/photo_viewer.tsx';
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

/** The column of attachment pictures, in the order of the file names; a tap opens the viewer. */
export function PhotoColumn({
  files,
  base,
  langue,
}: {
  files: string[];
  /**
   * Joined to each file name with no separator added, so it must already end with whatever has to
   * stand before the name.
   */
  base: string;
  langue: string;
}): ReactNode {
  const t = homeworkTexts(langue);
  // Position in photos of the picture being viewed, or null when none is. The first picture has
  // position 0, so test against null, not for a falsy value.
  const [viewing, setViewing] = useState<number | null>(null);
  const close = () => setViewing(null);
  // Encoding keeps a name in one piece within the address: "page 1.png" becomes "page%201.png",
  // and a "#" or "?" does not cut it short. The alt text counts from 1, so position 0 is labelled
  // 1.
  const photos = files.map((name, i) => ({
    src: base + encodeURIComponent(name),
    alt: `${t.piece} ${i + 1}`,
  }));
  // The column and the viewer share the photos array, so the position set by a tap is valid in
  // both. The key includes the position because the same file name may occur twice.
  return (
    <>
      {photos.map((p, i) => (
        <Box key={`${i}-${p.src}`} sx={{ my: 1 }}>
          <LazyImage
            src={p.src}
            alt={p.alt}
            loadingText={t.chargementImage}
            brokenText={t.imageIndisponible}
            openLabel={t.agrandir(p.alt)}
            onOpen={() => setViewing(i)}
          />
        </Box>
      ))}
      <PhotoViewer
        photos={photos}
        index={viewing}
        onIndex={setViewing}
        onClose={close}
        french={langue === 'francais'}
      />
    </>
  );
}

export const consulterdevoirparent = namedScreen(
  'consulterdevoirparent',
  function Consulterdevoirparent({ titre, id, idace }: DevoirArgs) {
    const nav = useNavigator();
    const langue = parentUser.langue;
    const t = homeworkTexts(langue);
    // The second argument stays 0 because nothing on this screen asks for a redraw, unlike the
    // homework list, which passes a counter.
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
            // An answer without a proper devoir record becomes an empty one, which leads to the
            // "no picture" message instead of an error on reading tabfiles.
            const devoir = isRecord(answer['devoir']) ? answer['devoir'] : {};
            // Entries that are not strings are dropped before numbering: ['a.png', 5, 'b.png']
            // shows two pictures, labelled 1 and 2.
            const tabfiles = Array.isArray(devoir['tabfiles'])
              ? devoir['tabfiles'].filter((f): f is string => typeof f === 'string')
              : [];
            if (tabfiles.length === 0) return customMesgWidgetnodata(t.aucuneImage);
            return <PhotoColumn files={tabfiles} base={parentUser.urlprodevoir} langue={langue} />;
          })}
        </Box>
      </Box>
    );
  },
);
