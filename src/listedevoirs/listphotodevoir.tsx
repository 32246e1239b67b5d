/** The photo grids of the homework form (local files, each deletable) and of the detail (server). */
import CloseIcon from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { useFolderFileUrl } from '../widgets/folder_image.tsx';
import { CoverImage, PhotoGrid } from '../widgets/photo_grid.tsx';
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

/** The detail's grid: the homework's photos on the server. */
export function listphotodevoirserveur(base: string, names: readonly string[], texts: DevoirTexts) {
  if (names.length === 0) return customMesgWidgetnodata(texts.aucuneImage);
  return (
    <PhotoGrid
      items={names}
      keyOf={(n) => n}
      tile={(n) => <CoverImage src={base + n} alt={`${texts.photo} ${n}`} />}
    />
  );
}
