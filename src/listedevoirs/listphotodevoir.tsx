/** The photo grids of the homework form (local files, each deletable) and of the detail (server). */
import CloseIcon from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { useFolderFileUrl } from '../widgets/folder_image.tsx';
import { useState } from 'react';
import { CoverImage, PhotoGrid, WholeImageButton } from '../widgets/photo_grid.tsx';
import { PhotoViewer } from '../widgets/photo_viewer.tsx';
import type { DevoirTexts } from './texts.ts';

function LocalPhoto({
  folder,
  name,
  texts,
  onDelete,
}: {
  folder: PhotoFolder;
  name: string;
  texts: DevoirTexts;
  onDelete: (name: string) => void;
}) {
  const url = useFolderFileUrl(folder, name);
  return (
    <>
      <CoverImage src={url} alt={`${texts.photo} ${name}`} />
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

/** The form's grid: the files of the photo folder. */
export function listphotodevoir(
  folder: PhotoFolder,
  files: readonly string[],
  texts: DevoirTexts,
  onDelete: (name: string) => void,
) {
  if (files.length === 0) return customMesgWidgetnodata(texts.aucuneImage);
  return (
    <PhotoGrid
      items={files}
      keyOf={(n) => n}
      tile={(n) => <LocalPhoto folder={folder} name={n} texts={texts} onDelete={onDelete} />}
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
