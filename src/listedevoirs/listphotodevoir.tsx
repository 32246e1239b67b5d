/** The photo grids of the homework form (local files, each deletable) and of the detail (server). */
import CloseIcon from '@mui/icons-material/Close';
import { IconButton, Typography } from '@mui/material';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { useFolderFileUrl } from '../widgets/folder_image.tsx';
import { useState } from 'react';
import { PhotoGrid, WholeImage, WholeImageButton } from '../widgets/photo_grid.tsx';
import { PhotoViewer } from '../widgets/photo_viewer.tsx';
import { textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import type { WaitingFor } from './devoir_save.ts';
import type { DevoirTexts } from './texts.ts';

/** Which homework a waiting photo goes with, as the user knows it: title, class and due day. */
function homeworkOf(w: WaitingFor, texts: DevoirTexts): string {
  const c = data.listeclasses.find((x) => textOf(x['idclasse']) === w.idclasse);
  return texts.enAttente(w.titre, c ? textOf(c['nomclasse']) : '', w.datejour);
}

function LocalPhoto({
  folder,
  name,
  waitingFor,
  texts,
  onDelete,
}: {
  folder: PhotoFolder;
  name: string;
  waitingFor: WaitingFor | undefined;
  texts: DevoirTexts;
  onDelete: (name: string) => void;
}) {
  const url = useFolderFileUrl(folder, name);
  const caption = waitingFor ? homeworkOf(waitingFor, texts) : texts.pourCeDevoir;
  return (
    <>
      <WholeImage src={url} alt={`${texts.photo} ${name}`} />
      <Typography
        variant="caption"
        data-testid="photo-homework"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 1,
          py: 0.5,
          bgcolor: 'rgba(0,0,0,0.6)',
          color: '#fff',
        }}
      >
        {caption}
      </Typography>
      <IconButton
        aria-label={`${texts.supprimerPhoto} ${name}`}
        onClick={() => onDelete(name)}
        size="small"
        sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff' }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </>
  );
}

/**
 * The form's grid: the photos for this homework, then those still waiting to be sent to an
 * earlier one, each saying which homework it goes with.
 */
export function listphotodevoir(
  folder: PhotoFolder,
  files: readonly string[],
  waiting: ReadonlyMap<string, WaitingFor>,
  texts: DevoirTexts,
  onDelete: (name: string) => void,
) {
  const items = [...files, ...waiting.keys()];
  if (items.length === 0) return customMesgWidgetnodata(texts.aucuneImage);
  return (
    <PhotoGrid
      items={items}
      keyOf={(n) => n}
      tile={(n) => (
        <LocalPhoto
          folder={folder}
          name={n}
          waitingFor={waiting.get(n)}
          texts={texts}
          onDelete={onDelete}
        />
      )}
    />
  );
}

/** The detail's grid: the homework's photos on the server, each opening the viewer. */
export function ServerPhotos({
  base,
  names,
  texts,
  french,
}: {
  base: string;
  names: readonly string[];
  texts: DevoirTexts;
  french: boolean;
}) {
  const [viewing, setViewing] = useState<number | null>(null);
  const close = () => setViewing(null);
  if (names.length === 0) return customMesgWidgetnodata(texts.aucuneImage);
  const photos = names.map((n) => ({ src: base + n, alt: `${texts.photo} ${n}` }));
  return (
    <>
      <PhotoGrid
        items={names.map((n, i) => ({ n, i }))}
        keyOf={({ n, i }) => `${i}-${n}`}
        tile={({ i }) => (
          <WholeImageButton
            src={photos[i]!.src}
            alt={photos[i]!.alt}
            openLabel={texts.agrandir(photos[i]!.alt)}
            onOpen={() => setViewing(i)}
          />
        )}
      />
      <PhotoViewer
        photos={photos}
        index={viewing}
        onIndex={setViewing}
        onClose={close}
        french={french}
      />
    </>
  );
}
